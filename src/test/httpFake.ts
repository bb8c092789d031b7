// The one HTTP fake of the unit tests: answers scripted by path, every request recorded. It
// answers over a real loopback server (`start`, for the tests of the fetch wrapper and of the
// request frame), or in process as the stand-in for src/platform/http that `vi.mock` installs
// (`postJson`, for the screen tests). It must not import src/platform/http itself: the mock
// factory would wait for its own result.
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The raw body text ("" when none was sent). */
  body: string;
}

export type ScriptedAnswer =
  /** `body`: a text is sent as it stands, anything else as JSON. */
  | { status?: number; body?: unknown; headers?: Record<string, string> }
  /** Reads the request and never answers. */
  | { never: true }
  /** Drops the connection without an answer. */
  | { drop: true };

export type Script =
  ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

/** The success envelope of the motivation API. */
export function ok(data: unknown): ScriptedAnswer {
  return { body: { error_code: 0, data } };
}

/** What src/platform/http's `postJson` resolves with. */
export interface FakeHttpResponse {
  status: number;
  text: string;
}

export class HttpFake {
  readonly requests: RecordedRequest[] = [];
  /** Answers a path without a script of its own; unset, such a path answers 404. */
  fallback: ((request: RecordedRequest) => ScriptedAnswer) | null = null;
  private readonly scripts = new Map<string, Script[]>();
  private readonly open = new Set<ServerResponse>();
  private waiters: Array<() => void> = [];
  private server: Server | null = null;

  /** A fake listening on loopback. */
  static async start(): Promise<HttpFake> {
    const fake = new HttpFake();
    const server = createServer();
    server.on('request', (req, res) => void fake.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    fake.server = server;
    return fake;
  }

  /** "http://127.0.0.1:<port>", with no trailing slash. */
  get origin(): string {
    if (this.server === null) throw new Error('this fake answers in process: it has no origin');
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /**
   * Scripts the answers for a path: each request takes the next script; the last one stays for
   * every later request. Unscripted paths answer 404.
   */
  answer(path: string, ...scripts: Script[]): this {
    this.scripts.set(path, scripts);
    return this;
  }

  /** Resolves once `count` requests have arrived (body included). */
  async received(count: number): Promise<void> {
    while (this.requests.length < count) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  bodies(): unknown[] {
    return this.requests.map((r) => (r.body === '' ? undefined : (JSON.parse(r.body) as unknown)));
  }

  /** Forgets the requests and the scripts. */
  reset(): void {
    this.requests.length = 0;
    this.scripts.clear();
  }

  async close(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    for (const res of this.open) res.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /**
   * In process, as src/platform/http's `postJson` answers: a delivered status (200-299, 304)
   * resolves, any other rejects, a dropped connection rejects, and "never" stays pending (the
   * time limit is the caller's). A URL without an origin is taken as a path, as the screen tests
   * run with sessions that name none.
   */
  async postJson(url: string, body: unknown, _timeoutMs?: number): Promise<FakeHttpResponse> {
    const target = new URL(url, 'http://in-process.invalid');
    const headers: IncomingHttpHeaders = {};
    if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
    const answer = await this.take({
      method: 'POST',
      path: target.pathname + target.search,
      headers,
      body: body === undefined ? '' : JSON.stringify(body),
    });
    if ('never' in answer) return new Promise<FakeHttpResponse>(() => undefined);
    if ('drop' in answer) throw new Error('connection dropped');
    const status = answer.status ?? 200;
    if (!((status >= 200 && status <= 299) || status === 304)) throw new Error(`status ${status}`);
    return { status, text: status === 304 || status === 204 ? '' : bodyText(answer.body) };
  }

  private nextScript(path: string): Script | undefined {
    const list = this.scripts.get(path);
    if (list === undefined || list.length === 0) return undefined;
    return list.length > 1 ? list.shift() : list[0];
  }

  /** Records the request, wakes whoever waits for it, and finds its answer. */
  private async take(recorded: RecordedRequest): Promise<ScriptedAnswer> {
    this.requests.push(recorded);
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
    const script = this.nextScript(recorded.path);
    if (script === undefined)
      return this.fallback?.(recorded) ?? { status: 404, body: 'not found' };
    return typeof script === 'function' ? await script(recorded) : script;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const answer = await this.take({
      method: req.method ?? '',
      path: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    });
    if ('never' in answer) {
      this.open.add(res);
      return;
    }
    if ('drop' in answer) {
      res.destroy();
      return;
    }
    const status = answer.status ?? 200;
    res.writeHead(status, { 'content-type': 'application/json', ...answer.headers });
    res.end(status === 304 || status === 204 ? undefined : bodyText(answer.body));
  }
}

/** A text is sent as it stands, anything else as JSON; no body is an empty text. */
function bodyText(body: unknown): string {
  if (body === undefined) return '';
  return typeof body === 'string' ? body : JSON.stringify(body);
}
