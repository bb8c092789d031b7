// A small HTTP client for the API: one POST, its answer decoded when it is JSON, and a record
// of the exchange for the report.

export const PATHS = {
  task_info: '/a/s/motivation/task_info',
  balance: '/a/s/motivation/balance',
  claim: '/a/s/motivation/claim_task_reward',
  checkin_info: '/a/s/motivation/checkin_info',
  checkin: '/a/s/motivation/checkin_submit',
  remove_ads_info: '/a/s/motivation/remove_ads_info',
  remove_ads: '/a/s/motivation/remove_ads',
  read: '/a/s/progress/reading',
  rookie: '/a/s/progress/rookie',
} as const;

export type OpName = keyof typeof PATHS;

/** The seven operations of the motivation API (the progress routes are the kit's tools). */
export const MOTIVATION_OPS = [
  'task_info',
  'balance',
  'claim',
  'checkin_info',
  'checkin',
  'remove_ads_info',
  'remove_ads',
] as const satisfies readonly OpName[];

/** The module gives up on a request after this long (its own request timeout). */
export const ANSWER_LIMIT_MS = 30_000;

export interface Exchange {
  readonly method?: 'POST' | 'OPTIONS';
  readonly path: string;
  /** The body as sent, tokens replaced by their names. */
  readonly sent: string;
  /** 0 when no answer came (the error is in `body`). */
  readonly status: number;
  /** The decoded JSON, or the text when the answer was not JSON. */
  readonly body: unknown;
  readonly text: string;
  /** Set when no answer came within the limit: the limit, in milliseconds. */
  readonly timedOutMs?: number;
  /** The answer's CORS headers (access-control-*), names in lower case. */
  readonly cors: Readonly<Record<string, string>>;
}

export interface ClientOptions {
  readonly base: string;
  /** Sent as X-Progress-Key on the progress routes. */
  readonly progressKey?: string;
  /** Milliseconds before a request counts as unanswered; default the module's own limit. */
  readonly timeoutMs?: number;
}

export class Client {
  /** Every exchange of the run, for the checks that look at all answers. */
  readonly exchanges: Exchange[] = [];
  private readonly names = new Map<string, string>();

  constructor(private readonly options: ClientOptions) {}

  /** Shows `token` as `name` wherever the report prints a body. */
  nameToken(token: string, name: string): void {
    this.names.set(token, name);
  }

  /**
   * POSTs `body` (a text is sent as it stands) to `path`, declared as `contentType`, with
   * `headers` besides. Never rejects.
   */
  async post(
    path: string,
    body: unknown,
    contentType = 'application/json; charset=utf-8',
    extra: Readonly<Record<string, string>> = {},
  ): Promise<Exchange> {
    const payload = typeof body === 'string' ? body : JSON.stringify(body);
    const headers: Record<string, string> = { 'content-type': contentType, ...extra };
    if (this.options.progressKey !== undefined && path.startsWith('/a/s/progress/')) {
      headers['x-progress-key'] = this.options.progressKey;
    }
    return this.send('POST', path, headers, payload);
  }

  /** The CORS preflight a browser sends before the module's POST from `origin`. */
  preflight(path: string, origin: string): Promise<Exchange> {
    const headers = {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    };
    const shown = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
    return this.send('OPTIONS', path, headers, null, shown.join(', '));
  }

  private async send(
    method: 'POST' | 'OPTIONS',
    path: string,
    headers: Record<string, string>,
    payload: string | null,
    shown = payload ?? '',
  ): Promise<Exchange> {
    const limitMs = this.options.timeoutMs ?? ANSWER_LIMIT_MS;
    let status: number;
    let text: string;
    let decoded: unknown;
    let timedOutMs: number | undefined;
    const cors: Record<string, string> = {};
    try {
      // The base may carry a path of its own ("https://example.com/api").
      const response = await fetch(`${this.options.base.replace(/\/+$/, '')}${path}`, {
        method,
        headers,
        ...(payload === null ? {} : { body: payload }),
        signal: AbortSignal.timeout(limitMs),
      });
      status = response.status;
      response.headers.forEach((value, name) => {
        if (name.startsWith('access-control-')) cors[name] = value;
      });
      text = await response.text();
      try {
        decoded = JSON.parse(text) as unknown;
      } catch {
        decoded = text;
      }
    } catch (error) {
      status = 0;
      if (error instanceof Error && error.name === 'TimeoutError') timedOutMs = limitMs;
      text = `no answer: ${error instanceof Error ? error.message : String(error)}`;
      decoded = text;
    }
    const exchange: Exchange = {
      method,
      path,
      sent: this.hide(shown),
      status,
      body: decoded,
      text,
      cors,
      ...(timedOutMs === undefined ? {} : { timedOutMs }),
    };
    this.exchanges.push(exchange);
    return exchange;
  }

  private hide(text: string): string {
    let out = text;
    for (const [token, name] of this.names) out = out.split(token).join(name);
    return out;
  }

  /** `text` with the run's tokens replaced by their names. */
  show(text: string): string {
    return this.hide(text);
  }
}
