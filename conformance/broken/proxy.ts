// A fault-injecting HTTP proxy in front of a server: the broken servers the kit must catch.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Json = Record<string, unknown>;

export interface Answer {
  readonly status: number;
  readonly body: unknown;
}

/** Asks the server behind the proxy directly (for a fault that needs to know more). */
export type Ask = (path: string, body: Json) => Promise<Answer>;

export interface Fault {
  /** Rewrites a request whose body is a JSON object. */
  request?(path: string, body: Json): Json;
  /** Rewrites the answer; `body` is null when the request's was not a JSON object. */
  answer?(path: string, body: Json | null, answer: Answer, ask: Ask): Answer | Promise<Answer>;
  /** Passes every body on as JSON, whatever type the request declared. */
  readonly anyContentType?: boolean;
}

export interface Proxy {
  readonly base: string;
  close(): Promise<void>;
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function startProxy(target: string, fault: Fault): Promise<Proxy> {
  const forward = async (path: string, text: string, headers: Record<string, string>) => {
    const response = await fetch(`${target}${path}`, { method: 'POST', headers, body: text });
    const answer = await response.text();
    let body: unknown = answer;
    try {
      body = JSON.parse(answer) as unknown;
    } catch {
      // Passed on as text.
    }
    return { status: response.status, body };
  };
  const ask: Ask = (path, body) =>
    forward(path, JSON.stringify(body), { 'content-type': 'application/json' });

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const handle = async (): Promise<Answer> => {
        const path = request.url ?? '/';
        let text = Buffer.concat(chunks).toString('utf8');
        const headers: Record<string, string> = {};
        for (const name of ['content-type', 'x-progress-key']) {
          const value = request.headers[name];
          if (typeof value === 'string') headers[name] = value;
        }
        if (fault.anyContentType) headers['content-type'] = 'application/json';
        let body: unknown;
        try {
          body = JSON.parse(text) as unknown;
        } catch {
          body = null;
        }
        const sent = isObject(body) && fault.request ? fault.request(path, body) : body;
        if (isObject(sent)) text = JSON.stringify(sent);
        const answer = await forward(path, text, headers);
        return fault.answer
          ? fault.answer(path, isObject(sent) ? sent : null, answer, ask)
          : answer;
      };
      handle().then(
        (answer) => {
          const out = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
          response.writeHead(answer.status, { 'content-type': 'application/json' }).end(out);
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
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
