// A real HTTP server on loopback with scripted answers, recording every request it receives.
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

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<string, Script[]>();
  private readonly open = new Set<ServerResponse>();
  private waiters: Array<() => void> = [];

  private constructor(private readonly server: Server) {}

  static async start(): Promise<ScriptedServer> {
    const server = createServer();
    const scripted = new ScriptedServer(server);
    server.on('request', (req, res) => void scripted.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return scripted;
  }

  /** "http://127.0.0.1:<port>", with no trailing slash. */
  get origin(): string {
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

  async close(): Promise<void> {
    for (const res of this.open) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private nextScript(path: string): Script | undefined {
    const list = this.scripts.get(path);
    if (list === undefined || list.length === 0) return undefined;
    return list.length > 1 ? list.shift() : list[0];
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(recorded);
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();

    const script = this.nextScript(recorded.path);
    const answer: ScriptedAnswer =
      script === undefined
        ? { status: 404, body: 'not found' }
        : typeof script === 'function'
          ? await script(recorded)
          : script;
    if ('never' in answer) {
      this.open.add(res);
      return;
    }
    if ('drop' in answer) {
      res.destroy();
      return;
    }
    const status = answer.status ?? 200;
    const text =
      answer.body === undefined
        ? ''
        : typeof answer.body === 'string'
          ? answer.body
          : JSON.stringify(answer.body);
    res.writeHead(status, { 'content-type': 'application/json', ...answer.headers });
    res.end(status === 304 || status === 204 ? undefined : text);
  }
}
