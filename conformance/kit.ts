// The runner: scenarios of checks, each on fresh users, every answer compared with the model
// of the rules at the instant of its request.
import { ANSWER_LIMIT_MS, PATHS, type Client, type Exchange, type OpName } from './client';
import { RulesModel, localDay, type Expected, type ModelConfig, type ModelOp } from './model';
import { shapeProblem } from './shapes';

export interface KitClock {
  /** Milliseconds since the epoch. */
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Whether a sleep moves the server's clock too, so that a check may pass days in a moment. */
  readonly movesServer?: boolean;
}

export const wallClock: KitClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * The wall clock plus the time slept: for a server in this process that reads the same clock,
 * so that the kit's waits take no time. `startMs` sets where it starts.
 */
export function shiftedClock(startMs?: number): KitClock {
  let offset = startMs === undefined ? 0 : startMs - Date.now();
  return {
    now: () => Date.now() + offset,
    sleep: async (ms) => {
      offset += ms;
    },
    movesServer: true,
  };
}

export interface Row {
  readonly name: string;
  readonly passed: boolean;
  /** Not run, for a reason the server is not to blame for (shown in `detail`); not a failure. */
  readonly skipped?: boolean;
  /** For a failure: what was wrong, what was sent and answered; for a skip, why. */
  readonly detail: readonly string[];
}

export interface User {
  /** How the report shows the token ("<user 3>"). */
  readonly name: string;
  readonly token: string;
  /** The user's index in the trial's model. */
  readonly index: number;
}

/** The checks that share users, run in order; a trial is one run of them. */
export interface Scenario {
  readonly users: number;
  readonly checks: readonly string[];
  /** Whether the scenario runs without the server's tasks: it learns them, or needs none. */
  readonly learns?: boolean;
  /** Whether its waits pass whole days, so that it meets midnights on purpose. */
  readonly passesDays?: boolean;
  /** Why this run cannot make these checks (a setting not given, a clock it cannot move), or null. */
  readonly cannotRun?: (kit: Kit) => string | null;
  run(trial: Trial): Promise<void>;
}

export class Failure extends Error {
  constructor(
    message: string,
    readonly lines: readonly string[] = [],
  ) {
    super(message);
  }
}

const CAMPAIGN = 'organic';
const SHOWN_CHARS = 400;
/** A check counts as meeting midnight when one falls this close to its run (clock skew). */
const MIDNIGHT_MARGIN_MS = 120_000;

/** What each error_code means, in the API's words. */
const CODE_MEANINGS: Readonly<Record<number, string>> = {
  [-1]: 'internal failure',
  0: 'success',
  1: 'bad request',
  2: 'no or unknown token',
  3: 'not reached yet',
  4: 'already done',
  5: 'not enough Fcoins',
};

/** "error_code 4 (already done)"; a code the API does not have, or none, says so. */
export function showCode(code: number | null): string {
  if (code === null) return 'no error_code';
  const meaning = CODE_MEANINGS[code];
  return `error_code ${code} (${meaning ?? 'a code the API does not have'})`;
}

const clip = (text: string) =>
  text.length > SHOWN_CHARS ? `${text.slice(0, SHOWN_CHARS)}… (${text.length} chars)` : text;

function json(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Where `got` differs from `want` (keys `want` lacks are the implementer's), or null. */
export function difference(want: unknown, got: unknown, at: string): string | null {
  if (Array.isArray(want)) {
    if (!Array.isArray(got)) return `${at} is not an array`;
    if (got.length !== want.length)
      return `${at} holds ${got.length} items, expected ${want.length}`;
    for (let i = 0; i < want.length; i += 1) {
      const d = difference(want[i], got[i], `${at}[${i}]`);
      if (d) return d;
    }
    return null;
  }
  if (typeof want === 'object' && want !== null) {
    if (typeof got !== 'object' || got === null || Array.isArray(got)) {
      return `${at} is not an object`;
    }
    for (const [key, value] of Object.entries(want)) {
      const d = difference(value, (got as Record<string, unknown>)[key], `${at}.${key}`);
      if (d) return d;
    }
    return null;
  }
  return Object.is(want, got) ? null : `${at} is ${json(got)}, expected ${json(want)}`;
}

export function codeOf(body: unknown): number | null {
  if (typeof body !== 'object' || body === null) return null;
  const code = (body as { error_code?: unknown }).error_code;
  return typeof code === 'number' ? code : null;
}

export function dataOf(body: unknown): Record<string, unknown> {
  const data = (body as { data?: unknown } | null)?.data;
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
}

/** The run as a whole: the client, the tokens still fresh, the learned tasks, the ledger. */
export class Kit {
  readonly rows: Row[] = [];
  config: ModelConfig | null = null;
  /** Fcoins credited less debited, as the answers said, by token. */
  readonly credited = new Map<string, number>();
  /** The origin the module is loaded from, for the CORS checks; null when not given. */
  origin: string | null = null;
  private readonly fresh: string[];
  private userCount = 0;
  private readonly tokens: ReadonlySet<string>;

  constructor(
    readonly client: Client,
    readonly clock: KitClock,
    tokens: readonly string[],
  ) {
    this.fresh = [...tokens];
    this.tokens = new Set(tokens);
  }

  takeUsers(n: number): User[] | null {
    if (this.fresh.length < n) return null;
    return this.fresh.splice(0, n).map((token, index) => {
      this.userCount += 1;
      const name = `<user ${this.userCount}>`;
      this.client.nameToken(token, name);
      this.credited.set(token, 0);
      return { name, token, index };
    });
  }

  /** Books a credit or debit that an answer reports. */
  book(path: string, body: unknown, answer: unknown): void {
    if (codeOf(answer) !== 0 || typeof body !== 'object' || body === null) return;
    const token = (body as { auth_token?: unknown }).auth_token;
    if (typeof token !== 'string' || !this.tokens.has(token)) return;
    const data = dataOf(answer);
    let change = 0;
    if ((path === PATHS.claim || path === PATHS.checkin) && Number.isInteger(data.amount)) {
      change = data.amount as number;
    } else if (path === PATHS.remove_ads && this.config) {
      change = -this.config.removeAds.cost;
    }
    this.credited.set(token, (this.credited.get(token) ?? 0) + change);
  }

  async runScenario(scenario: Scenario): Promise<void> {
    const notRun = (why: string) =>
      scenario.checks.map((name): Row => ({ name, passed: false, detail: [`not run: ${why}`] }));
    const cannot = scenario.cannotRun?.(this) ?? null;
    if (cannot !== null) {
      this.rows.push(
        ...scenario.checks.map((name): Row => ({
          name,
          passed: false,
          skipped: true,
          detail: [cannot],
        })),
      );
      return;
    }
    if (!scenario.learns && !this.config) {
      this.rows.push(...notRun("the server's tasks could not be read"));
      return;
    }
    let users = this.takeUsers(scenario.users);
    if (!users) {
      this.rows.push(...notRun('no fresh token left'));
      return;
    }
    let trial = await this.trial(scenario, users);
    // A scenario that passes days on purpose meets midnights by design: running it again
    // would only fail the same way on new users.
    const midnight = trial.failed() && !scenario.passesDays ? trial.metMidnight() : null;
    if (midnight !== null) {
      users = this.takeUsers(scenario.users);
      const note = `the first run met midnight in ${midnight}`;
      if (users) {
        trial = await this.trial(scenario, users);
        trial.note(`ran again: ${note}`);
      } else {
        trial.note(`${note}; no spare token to run it again`);
      }
    }
    this.rows.push(...trial.rows());
  }

  private async trial(scenario: Scenario, users: User[]): Promise<Trial> {
    const trial = new Trial(this, scenario, users);
    try {
      await scenario.run(trial);
    } catch (error) {
      trial.abort(error);
    }
    return trial;
  }
}

/** One run of a scenario on its users. */
export class Trial {
  private model: RulesModel | null = null;
  private readonly results = new Map<string, Row>();
  private readonly zones = new Set<string>();
  private readonly startMs: number;
  private readonly notes: string[] = [];
  /**
   * The server's balance less the model's, by user, measured after a failed check: the later
   * checks compare balances from there, so that one fault fails one check, not all after it.
   */
  private readonly offsets = new Map<User, number>();
  private rebase = false;

  constructor(
    private readonly kit: Kit,
    private readonly scenario: Scenario,
    readonly users: readonly User[],
  ) {
    this.startMs = kit.clock.now();
    if (kit.config) this.useConfig(kit.config);
  }

  get config(): ModelConfig {
    if (!this.kit.config) throw new Error('the tasks are not known yet');
    return this.kit.config;
  }

  /** The tasks learned from the server; from here on answers are compared with the model. */
  learn(config: ModelConfig): void {
    this.kit.config = config;
    this.useConfig(config);
  }

  private useConfig(config: ModelConfig): void {
    this.model = new RulesModel(config);
    for (let i = 0; i < this.users.length; i += 1) this.model.addUser();
  }

  user(i: number): User {
    const u = this.users[i];
    if (!u) throw new Error(`the scenario has no user ${i}`);
    return u;
  }

  /** The user's balance as the model has it. */
  balanceOf(user: User): number {
    if (!this.model) throw new Error('the tasks are not known yet');
    return this.model.balanceOf(user.index);
  }

  sleep(ms: number): Promise<void> {
    return this.kit.clock.sleep(ms);
  }

  async check(name: string, body: () => Promise<void>): Promise<void> {
    if (!this.scenario.checks.includes(name)) throw new Error(`undeclared check "${name}"`);
    if (this.rebase) await this.measureOffsets();
    try {
      await body();
      this.results.set(name, { name, passed: true, detail: [] });
    } catch (error) {
      if (!(error instanceof Failure)) throw error;
      this.results.set(name, { name, passed: false, detail: [error.message, ...error.lines] });
      this.rebase = true;
    }
  }

  private async measureOffsets(): Promise<void> {
    this.rebase = false;
    if (!this.model) return;
    for (const user of this.users) {
      const body = { auth_token: user.token, time_zone: 'GMT', campaign: CAMPAIGN };
      const exchange = await this.raw(PATHS.balance, body);
      const balance = dataOf(exchange.body).balance;
      if (codeOf(exchange.body) === 0 && typeof balance === 'number') {
        this.offsets.set(user, balance - this.model.balanceOf(user.index));
      }
    }
  }

  /** `want` with its balance moved by the user's offset. */
  private shifted(user: User, want: Expected): Expected {
    const offset = this.offsets.get(user) ?? 0;
    if (offset === 0 || !('data' in want)) return want;
    const data = want.data as Record<string, unknown>;
    if (typeof data.balance !== 'number') return want;
    return { error_code: 0, data: { ...data, balance: data.balance + offset } };
  }

  /** Applies `op` by `user` to the model as if sent at `ms` (answers seen before the tasks). */
  applyAt(user: User, zone: string, ms: number, op: ModelOp): Expected {
    if (!this.model) throw new Error('the tasks are not known yet');
    this.zones.add(zone);
    return this.model.apply(user.index, zone, ms, op);
  }

  bodyOf(user: User, zone: string, op: ModelOp): Record<string, unknown> {
    const body: Record<string, unknown> = {
      auth_token: user.token,
      time_zone: zone,
      campaign: CAMPAIGN,
    };
    if (op.op === 'claim' || op.op === 'rookie') body.task_name = op.task;
    if (op.op === 'read') body.seconds = op.seconds;
    return body;
  }

  /** The origin the module is loaded from (the CORS checks run only with one). */
  get origin(): string {
    if (this.kit.origin === null) throw new Error('no origin given');
    return this.kit.origin;
  }

  /** The CORS preflight a browser sends from the module's origin before its POST. */
  preflight(path: string): Promise<Exchange> {
    return this.kit.client.preflight(path, this.origin);
  }

  /** POSTs `body` with the module's origin, as a browser does. */
  async fromOrigin(path: string, body: unknown): Promise<Exchange> {
    const exchange = await this.kit.client.post(path, body, undefined, { origin: this.origin });
    this.kit.book(path, body, exchange.body);
    return exchange;
  }

  /** POSTs `body` as it stands; books what the answer credits. */
  async raw(path: string, body: unknown, contentType?: string): Promise<Exchange> {
    const exchange = await this.kit.client.post(path, body, contentType);
    this.kit.book(path, body, exchange.body);
    return exchange;
  }

  /** Sends `op` without comparing: the answer, shape-checked, and when it was sent. */
  async send(user: User, zone: string, op: ModelOp): Promise<{ exchange: Exchange; ms: number }> {
    this.zones.add(zone);
    const ms = this.kit.clock.now();
    const exchange = await this.raw(PATHS[op.op], this.bodyOf(user, zone, op));
    const problem = this.problemOf(op.op, exchange);
    if (problem) throw this.failure(problem, exchange);
    return { exchange, ms };
  }

  /** Sends `op`, and fails unless the answer is the model's; returns the answer's data. */
  async expect(user: User, zone: string, op: ModelOp): Promise<Record<string, unknown>> {
    this.zones.add(zone);
    const want = this.shifted(user, this.applyAt(user, zone, this.kit.clock.now(), op));
    const { exchange } = await this.send(user, zone, op);
    const problem = this.mismatch(op.op, want, exchange.body);
    if (problem) throw this.failure(problem, exchange, describe(want));
    return dataOf(exchange.body);
  }

  /** Sends `op` `n` times at once; the answers must be the model's in some order. */
  async burst(user: User, zone: string, op: ModelOp, n: number): Promise<void> {
    const now = this.kit.clock.now();
    const wants = Array.from({ length: n }, () => this.applyAt(user, zone, now, op));
    const body = this.bodyOf(user, zone, op);
    const exchanges = await Promise.all(wants.map(() => this.raw(PATHS[op.op], body)));
    for (const exchange of exchanges) {
      const problem = this.problemOf(op.op, exchange);
      if (problem) throw this.failure(problem, exchange);
    }
    const tally = (codes: (number | null)[]) => {
      const counts = new Map<string, number>();
      for (const c of codes) counts.set(String(c), (counts.get(String(c)) ?? 0) + 1);
      return [...counts]
        .sort()
        .map(
          ([c, k]) =>
            `${c === 'null' ? 'none' : showCode(Number(c)).replace(/^error_code /, '')} ×${k}`,
        )
        .join(', ');
    };
    const got = tally(exchanges.map((e) => codeOf(e.body)));
    const expected = tally(wants.map((w) => w.error_code));
    const first = exchanges[0];
    if (got !== expected || !first) {
      // One answer of each error_code.
      const samples = new Map(exchanges.map((e) => [codeOf(e.body), e]));
      throw new Failure(`${n} at once answered error_code ${got}, expected ${expected}`, [
        `sent     ${n} × POST ${first?.path ?? PATHS[op.op]} ${clip(first?.sent ?? '')}`,
        ...[...samples.values()].map(
          (e) => `answered ${e.status} ${clip(this.kit.client.show(e.text))}`,
        ),
        'a request that arrives twice, also at once, counts once: hold it with a unique key or a',
        'conditional update in the database, not with a read before the write',
      ]);
    }
    const found = wants.find((w) => w.error_code === 0);
    const success = found && this.shifted(user, found);
    const answered = exchanges.find((e) => codeOf(e.body) === 0);
    if (success && answered) {
      const problem = this.mismatch(op.op, success, answered.body);
      if (problem) throw this.failure(problem, answered, describe(success));
    }
  }

  /** The answer's status or shape problem, or null. */
  private problemOf(op: OpName, exchange: Exchange): string | null {
    if (exchange.status === 0) return noAnswer(exchange);
    if (exchange.status !== 200) return `answered status ${exchange.status}, expected 200`;
    return shapeProblem(op, exchange.body);
  }

  private mismatch(op: OpName, want: Expected, got: unknown): string | null {
    const code = codeOf(got);
    if (code !== want.error_code) {
      return `answered ${showCode(code)}, expected ${showCode(want.error_code)}`;
    }
    // The progress routes' data is the implementer's; they are the kit's tools.
    if (!('data' in want) || op === 'read' || op === 'rookie') return null;
    return difference(want.data, dataOf(got), 'data');
  }

  failure(message: string, exchange?: Exchange, expected?: string): Failure {
    const lines: string[] = [];
    if (exchange) {
      lines.push(`sent     ${exchange.method ?? 'POST'} ${exchange.path} ${clip(exchange.sent)}`);
      lines.push(`answered ${exchange.status} ${clip(this.kit.client.show(exchange.text))}`);
    }
    if (expected) lines.push(`expected ${clip(expected)}`);
    return new Failure(message, lines);
  }

  failed(): boolean {
    return this.rows().some((r) => !r.passed);
  }

  /** A zone of this trial in which a midnight fell during (or close to) its run, or null. */
  metMidnight(): string | null {
    const from = this.startMs - MIDNIGHT_MARGIN_MS;
    const to = this.kit.clock.now() + MIDNIGHT_MARGIN_MS;
    for (const zone of this.zones) {
      try {
        if (localDay(zone, from) !== localDay(zone, to)) return zone;
      } catch {
        // A zone the platform cannot read was a bad-input case.
      }
    }
    return null;
  }

  note(text: string): void {
    this.notes.push(text);
  }

  abort(error: unknown): void {
    const why = error instanceof Error ? error.message : String(error);
    for (const name of this.scenario.checks) {
      if (!this.results.has(name)) {
        this.results.set(name, { name, passed: false, detail: [`not finished: ${why}`] });
      }
    }
  }

  rows(): Row[] {
    return this.scenario.checks.map((name) => {
      const row = this.results.get(name) ?? {
        name,
        passed: false,
        detail: ['not run: an earlier step of its scenario failed'],
      };
      return row.passed || this.notes.length === 0
        ? row
        : { ...row, detail: [...row.detail, ...this.notes.map((n) => `(${n})`)] };
    });
  }
}

function describe(want: Expected): string {
  return 'data' in want
    ? `error_code 0 with data ${JSON.stringify(want.data)}`
    : showCode(want.error_code);
}

/** Why an exchange got no answer, in the module's terms. */
export function noAnswer(exchange: Exchange): string {
  return exchange.timedOutMs === undefined
    ? `no answer: ${exchange.text.replace(/^no answer: /, '')}`
    : `no answer within ${exchange.timedOutMs / 1000} s` +
        (exchange.timedOutMs === ANSWER_LIMIT_MS
          ? ': the module gives up on a request then'
          : ", this run's limit");
}
