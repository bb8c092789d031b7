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

export interface Exchange {
  readonly path: string;
  /** The body as sent, tokens replaced by their names. */
  readonly sent: string;
  /** 0 when no answer came (the error is in `body`). */
  readonly status: number;
  /** The decoded JSON, or the text when the answer was not JSON. */
  readonly body: unknown;
  readonly text: string;
}

export interface ClientOptions {
  readonly base: string;
  /** Sent as X-Progress-Key on the progress routes. */
  readonly progressKey?: string;
  /** Milliseconds before a request counts as unanswered. */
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
   * POSTs `body` (a text is sent as it stands) to `path`, declared as `contentType`. Never
   * rejects.
   */
  async post(
    path: string,
    body: unknown,
    contentType = 'application/json; charset=utf-8',
  ): Promise<Exchange> {
    const payload = typeof body === 'string' ? body : JSON.stringify(body);
    const headers: Record<string, string> = { 'content-type': contentType };
    if (this.options.progressKey !== undefined && path.startsWith('/a/s/progress/')) {
      headers['x-progress-key'] = this.options.progressKey;
    }
    let status: number;
    let text: string;
    let decoded: unknown;
    try {
      // The base may carry a path of its own ("https://example.com/api").
      const response = await fetch(`${this.options.base.replace(/\/+$/, '')}${path}`, {
        method: 'POST',
        headers,
        body: payload,
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 30_000),
      });
      status = response.status;
      text = await response.text();
      try {
        decoded = JSON.parse(text) as unknown;
      } catch {
        decoded = text;
      }
    } catch (error) {
      status = 0;
      text = `no answer: ${error instanceof Error ? error.message : String(error)}`;
      decoded = text;
    }
    const exchange: Exchange = { path, sent: this.hide(payload), status, body: decoded, text };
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
