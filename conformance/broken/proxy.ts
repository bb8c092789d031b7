// A fault-injecting HTTP proxy in front of a server: the broken servers the kit must catch.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Json = Record<string, unknown>;

export interface Answer {
  readonly status: number;
  readonly body: unknown;
  /** The server's CORS headers (access-control-*), passed on unless the fault drops them. */
  readonly cors?: Readonly<Record<string, string>>;
}

/** Asks the server behind the proxy directly (for a fault that needs to know more). */
export type Ask = (path: string, body: Json) => Promise<Answer>;

export interface Seen {
  /** Whether another request with the same path and token was in flight beside this one. */
  readonly raced: boolean;
}

export interface Fault {
  /** Rewrites a request whose body is a JSON object. */
  request?(path: string, body: Json): Json;
  /** Rewrites the answer; `body` is null when the request's was not a JSON object. */
  answer?(
    path: string,
    body: Json | null,
    answer: Answer,
    ask: Ask,
    seen: Seen,
  ): Answer | Promise<Answer>;
  /** Holds the answer back this long, in milliseconds (0: not at all). */
  delayMs?(path: string, body: Json | null): number;
  /** Passes every body on as JSON, whatever type the request declared. */
  readonly anyContentType?: boolean;
  /** Answers without the server's CORS headers, as a server that never set CORS up. */
  readonly dropsCors?: boolean;
}

export interface Proxy {
  readonly base: string;
  close(): Promise<void>;
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const PASSED_HEADERS = [
  'content-type',
  'x-progress-key',
  'origin',
  'access-control-request-method',
  'access-control-request-headers',
];

export async function startProxy(target: string, fault: Fault): Promise<Proxy> {
  const forward = async (
    method: string,
    path: string,
    text: string | null,
    headers: Record<string, string>,
  ): Promise<Answer> => {
    const response = await fetch(`${target}${path}`, {
      method,
      headers,
      ...(text === null ? {} : { body: text }),
    });
    const cors: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      if (name.startsWith('access-control-')) cors[name] = value;
    });
    const answer = await response.text();
    let body: unknown = answer;
    try {
      body = JSON.parse(answer) as unknown;
    } catch {
      // Passed on as text.
    }
    return { status: response.status, body, cors };
  };
  const ask: Ask = (path, body) =>
    forward('POST', path, JSON.stringify(body), { 'content-type': 'application/json' });

  // Requests in flight by path and token, each with whether another joined it.
  const inFlight = new Map<string, Set<{ raced: boolean }>>();
  const timers = new Set<NodeJS.Timeout>();

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const handle = async (): Promise<Answer> => {
        const path = request.url ?? '/';
        const method = request.method ?? 'POST';
        let text = Buffer.concat(chunks).toString('utf8');
        const headers: Record<string, string> = {};
        for (const name of PASSED_HEADERS) {
          const value = request.headers[name];
          if (typeof value === 'string') headers[name] = value;
        }
        if (method === 'OPTIONS') return forward(method, path, null, headers);
        if (fault.anyContentType) headers['content-type'] = 'application/json';
        let body: unknown;
        try {
          body = JSON.parse(text) as unknown;
        } catch {
          body = null;
        }
        const sent = isObject(body) && fault.request ? fault.request(path, body) : body;
        if (isObject(sent)) text = JSON.stringify(sent);
        const key = `${path} ${isObject(sent) ? String(sent.auth_token) : ''}`;
        const peers = inFlight.get(key) ?? new Set();
        inFlight.set(key, peers);
        const me = { raced: peers.size > 0 };
        for (const peer of peers) peer.raced = true;
        peers.add(me);
        try {
          const answer = await forward(method, path, text, headers);
          const given = isObject(sent) ? sent : null;
          return fault.answer ? await fault.answer(path, given, answer, ask, me) : answer;
        } finally {
          peers.delete(me);
          if (peers.size === 0) inFlight.delete(key);
        }
      };
      const reply = (answer: Answer) => {
        const out = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
        const cors = fault.dropsCors ? {} : (answer.cors ?? {});
        response.writeHead(answer.status, { 'content-type': 'application/json', ...cors }).end(out);
      };
      handle().then(
        (answer) => {
          const delay = fault.delayMs?.(request.url ?? '/', parsedBody(chunks)) ?? 0;
          if (delay <= 0) return reply(answer);
          const timer = setTimeout(() => {
            timers.delete(timer);
            if (!response.destroyed) reply(answer);
          }, delay);
          timers.add(timer);
        },
        (error: unknown) => {
          response.writeHead(502).end(String(error));
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function parsedBody(chunks: readonly Buffer[]): Json | null {
  try {
    const body: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    return isObject(body) ? body : null;
  } catch {
    return null;
  }
}
