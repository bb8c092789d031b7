/*
 * Plays random command sequences against a target and checks each reply against an expected
 * answer. checkSequences draws sequences from sequenceArbitrary and hands each one to runSequence,
 * which creates new users on the target and in a new RulesModel. The two sides share one notion of
 * time: the target's clock is moved between commands, and its value is passed to the model with
 * every operation. Operations run strictly one after another, the model first, so both sides see
 * the same history. The first mismatch ends the sequence with a Divergence that carries the log so
 * far.
 */
import { isDeepStrictEqual } from 'node:util';
import fc from 'fast-check';
import { hashToken, type Db, type MotivationConfig } from '../../server';
import { dateWindowFaults, type Credit } from './dates';
import { MODEL_ZONES, RulesModel, nextMidnight, type Expected, type ModelOp } from './model';
import { PATHS, type Target } from './target';

// Stateful model test: a sequence of commands by two users (every operation, reading and
// rookie reports, clock moves within a day, across local midnight and for days, time zone
// changes, unknown tokens and zones) runs against the real server and against RulesModel;
// every answer must be the model's.

export type Command =
  | { readonly kind: 'op'; readonly user: number; readonly op: ModelOp }
  | { readonly kind: 'wait'; readonly ms: number }
  | { readonly kind: 'midnight'; readonly user: number; readonly deltaMs: number }
  | { readonly kind: 'zone'; readonly user: number; readonly zone: string }
  | { readonly kind: 'stranger' }
  | { readonly kind: 'bad_zone'; readonly user: number };

export interface Sequence {
  readonly startMs: number;
  /**
   * The zone each user starts in, by user index; 'zone' commands replace it during the run.
   */
  readonly zones: readonly [string, string];
  readonly commands: readonly Command[];
}

/**
 * Tied to the pair in Sequence.zones: a third user would have no starting zone.
 */
const USERS = 2;

export function sequenceArbitrary(config: MotivationConfig): fc.Arbitrary<Sequence> {
  // Mostly the first user, so that one history gets long enough to reach every limit.
  const user = fc.oneof(
    { weight: 3, arbitrary: fc.constant(0) },
    fc.integer({ min: 0, max: USERS - 1 }),
  );
  const zone = fc.constantFrom(...MODEL_ZONES);
  // Each goal is tried at its exact length and one second short: for a goal of 300 seconds, a
  // day's report of 299 leaves the claim refused with 3, while 300 lets it through. The widest
  // range below mostly exceeds 86,400 seconds, which the model refuses with 1. The config needs at
  // least one reading goal and one rookie task, because constantFrom rejects an empty list.
  const goals = config.readTasks.map((t) => t.seconds);
  const seconds = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...goals, ...goals.map((s) => s - 1)) },
    fc.integer({ min: 0, max: 12_000 }),
    fc.integer({ min: 0, max: 2_147_483_647 }),
  );
  const steps = config.rookieTasks.map((t) => t.taskName);
  // Two steps often, so that reports and claims meet; the others and a wrong name now and then.
  const step = (wrong: string) =>
    fc.oneof(
      { weight: 3, arbitrary: fc.constantFrom(...steps.slice(0, 2)) },
      fc.constantFrom(...steps, wrong),
    );
  const op: fc.Arbitrary<ModelOp> = fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .constantFrom(...config.readTasks.map((t) => t.taskName))
        .map((task): ModelOp => ({ op: 'claim', task })),
    },
    { weight: 3, arbitrary: step('step7').map((task): ModelOp => ({ op: 'claim', task })) },
    { weight: 4, arbitrary: fc.constant({ op: 'claim', task: config.watchAdTask.taskName }) },
    { weight: 2, arbitrary: fc.constant({ op: 'checkin' }) },
    { weight: 3, arbitrary: fc.constant({ op: 'remove_ads' }) },
    { weight: 3, arbitrary: seconds.map((s): ModelOp => ({ op: 'read', seconds: s })) },
    { weight: 2, arbitrary: step('step1').map((task): ModelOp => ({ op: 'rookie', task })) },
    {
      weight: 2,
      arbitrary: fc.constantFrom<ModelOp>(
        { op: 'task_info' },
        { op: 'balance' },
        { op: 'checkin_info' },
        { op: 'remove_ads_info' },
      ),
    },
  );
  // The model compares whole seconds, so the start's milliseconds matter. After an ad credited at
  // 10.000 s, a wait of 59,999 ms gives second 69, a gap of 59, and refusal 3; after one at 10.500
  // s the same wait gives second 70, a gap of 60, and a credit.
  const wait = fc.oneof(
    // The edges of the ad cool-down and of the ad-free period.
    {
      weight: 3,
      arbitrary: fc.constantFrom(
        1_000,
        59_000,
        59_999,
        60_000,
        61_000,
        config.removeAds.seconds * 1000 - 1,
        config.removeAds.seconds * 1000,
      ),
    },
    { weight: 3, arbitrary: fc.integer({ min: 0, max: 120_000 }) },
    { weight: 2, arbitrary: fc.integer({ min: 0, max: 6 * 3_600_000 }) },
    fc.integer({ min: 1, max: 8 }).map((days) => days * 86_400_000),
    fc.integer({ min: 0, max: 9 * 86_400_000 }),
  );
  // The weights add up to 59, so about two commands in three are operations and one in six is a
  // plain wait.
  const command: fc.Arbitrary<Command> = fc.oneof(
    { weight: 40, arbitrary: fc.record({ kind: fc.constant('op' as const), user, op }) },
    { weight: 10, arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: wait }) },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('midnight' as const),
        user,
        deltaMs: fc.integer({ min: -90_000, max: 90_000 }),
      }),
    },
    // Zone hops often: a user's date must hold whatever zones the requests name.
    { weight: 5, arbitrary: fc.record({ kind: fc.constant('zone' as const), user, zone }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'stranger' as const }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('bad_zone' as const), user }) },
  );
  // 2023 to 2026, with month ends, a leap day and year ends more likely than chance.
  const startMs = fc.oneof(
    fc.integer({ min: Date.UTC(2023, 0, 1), max: Date.UTC(2026, 11, 31) }),
    fc
      .constantFrom(
        Date.UTC(2024, 1, 28, 12),
        Date.UTC(2023, 11, 31, 10),
        Date.UTC(2024, 11, 30, 20),
        Date.UTC(2025, 2, 9, 4),
        Date.UTC(2024, 3, 30, 23),
      )
      .chain((base) => fc.integer({ min: base - 86_400_000, max: base + 86_400_000 })),
  );
  return fc.record({
    startMs,
    zones: fc.tuple(zone, zone),
    commands: fc.array(command, { minLength: 1, maxLength: 80, size: 'medium' }),
  });
}

export class Divergence extends Error {
  override name = 'Divergence';
}

/**
 * These run for both users at the end, to bring out a difference in stored state that no earlier
 * answer showed. They are reads, so the model's dates do not move.
 */
const FINAL_CHECKS: readonly ModelOp[] = [
  { op: 'balance' },
  { op: 'task_info' },
  { op: 'checkin_info' },
  { op: 'remove_ads_info' },
];

/** Runs one sequence; throws Divergence at the first answer that is not the model's. */
export async function runSequence(
  target: Target,
  config: MotivationConfig,
  sequence: Sequence,
  tally?: Map<string, number>,
): Promise<number> {
  const model = new RulesModel(config);
  const tokens: string[] = [];
  // A copy, because 'zone' commands overwrite entries and the generated sequence must stay as it
  // was for replay and shrinking.
  const zones = [...sequence.zones];
  // Tokens and model users are added in step, so one index names the same user on both sides.
  for (let i = 0; i < USERS; i += 1) {
    tokens.push(await target.newUser());
    model.addUser();
  }
  // This may set the clock back from where the previous sequence left it; within a sequence it
  // only stands still or moves forward.
  target.clock.now = sequence.startMs;
  const log: string[] = [];
  let requests = 0;

  const expectAnswer = async (label: string, path: string, body: unknown, want: Expected) => {
    requests += 1;
    const reply = await target.post(path, body);
    const got = reply.body;
    // Logged before the comparison, so that a Divergence's log ends with the answer that caused
    // it.
    log.push(`${new Date(target.clock.now).toISOString()} ${label} -> ${JSON.stringify(got)}`);
    // Refusals must come with status 200 too. A success has to equal the model's answer in full; a
    // refusal needs the right error_code, a string msg of whatever wording, and no third key.
    const matches =
      reply.status === 200 &&
      typeof got === 'object' &&
      got !== null &&
      (want.error_code === 0
        ? isDeepStrictEqual(got, want)
        : (got as { error_code?: unknown }).error_code === want.error_code &&
          typeof (got as { msg?: unknown }).msg === 'string' &&
          Object.keys(got).length === 2);
    if (!matches) {
      throw new Divergence(
        `${label}: expected ${JSON.stringify(want)}, got status ${reply.status} ${JSON.stringify(got)}\n` +
          log.join('\n'),
      );
    }
  };

  const runOp = async (user: number, op: ModelOp) => {
    const zone = zones[user]!;
    // apply changes the model's state, so it must be called exactly once per request sent, with
    // the clock reading the server will see.
    const want = model.apply(user, zone, target.clock.now, op);
    const body: Record<string, unknown> = {
      auth_token: tokens[user],
      time_zone: zone,
      campaign: 'organic',
    };
    if (op.op === 'claim' || op.op === 'rookie') body.task_name = op.task;
    if (op.op === 'read') body.seconds = op.seconds;
    await expectAnswer(`user ${user} ${zone} ${JSON.stringify(op)}`, PATHS[op.op], body, want);
    if (tally) {
      const kind = op.op === 'claim' ? `claim ${kindOf(config, op.task)}` : op.op;
      // Reached only after the answer matched, so the expected code is also the server's.
      const key = `${kind}: ${want.error_code}`;
      tally.set(key, (tally.get(key) ?? 0) + 1);
    }
  };

  for (const command of sequence.commands) {
    switch (command.kind) {
      case 'op':
        await runOp(command.user, command.op);
        break;
      case 'wait':
        target.clock.now += command.ms;
        break;
      case 'midnight': {
        const midnight = nextMidnight(zones[command.user]!, target.clock.now);
        // A delta of -1 lands on the last millisecond of the local day and 0 on the first of the
        // next. With midnight 30 seconds away, a delta of -90,000 would point into the past, so
        // the clock stays put.
        target.clock.now = Math.max(target.clock.now, midnight + command.deltaMs);
        break;
      }
      case 'zone':
        zones[command.user] = command.zone;
        break;
      // The model is not consulted here or for 'bad_zone': both requests must be refused without
      // effect, so its state stays as it is. Neither is tallied, though both count as requests.
      case 'stranger':
        await expectAnswer(
          'unknown token checks in',
          PATHS.checkin,
          { auth_token: `${tokens[0]}-not`, time_zone: 'UTC', campaign: 'organic' },
          { error_code: 2 },
        );
        break;
      case 'bad_zone':
        await expectAnswer(
          `user ${command.user} checks in with an unreadable zone`,
          PATHS.checkin,
          { auth_token: tokens[command.user], time_zone: 'GMT+25:00', campaign: 'organic' },
          { error_code: 1 },
        );
        break;
    }
  }
  for (let user = 0; user < USERS; user += 1) {
    for (const op of FINAL_CHECKS) await runOp(user, op);
  }
  // Only a target that exposes its database gets this check of the stored credits.
  if (target.db) {
    for (const token of tokens) {
      const faults = dateWindowFaults(await creditsOf(target.db, token), MODEL_ZONES);
      if (faults.length > 0) throw new Divergence(`${faults[0]}\n${log.join('\n')}`);
    }
  }
  return requests;
}

/**
 * Reads the user's positive ledger rows, leaving out what ad-free redeems debit. The rows come in
 * no set order.
 */
async function creditsOf(db: Db, token: string): Promise<Credit[]> {
  const rows = await db.kysely
    .selectFrom('ledger')
    .innerJoin('users', 'users.id', 'ledger.user_id')
    .select(['ledger.day as day', 'ledger.created_at as atSec'])
    .where('users.token_hash', '=', hashToken(token))
    .where('ledger.amount', '>', 0)
    .execute();
  return rows.map((r) => ({ day: Number(r.day), atSec: Number(r.atSec) }));
}

/**
 * Looks the name up in the same order as the model's claim: reading goals, rookie tasks, then the
 * ad.
 */
function kindOf(config: MotivationConfig, task: string): string {
  if (config.readTasks.some((t) => t.taskName === task)) return 'goal';
  if (config.rookieTasks.some((t) => t.taskName === task)) return 'rookie';
  return task === config.watchAdTask.taskName ? 'ad' : 'unknown';
}

export interface SequenceFigures {
  readonly sequences: number;
  readonly requests: number;
  /** Answers by operation and error_code ("claim ad: 3"), to see what the sequences reached. */
  readonly answers: ReadonlyMap<string, number>;
}

/**
 * Checks `runs` random sequences (fast-check shrinks a divergence to a short one and throws).
 * `seed` makes a run repeatable.
 */
export async function checkSequences(
  target: Target,
  config: MotivationConfig,
  runs: number,
  seed?: number,
): Promise<SequenceFigures> {
  let sequences = 0;
  let requests = 0;
  const answers = new Map<string, number>();
  // fast-check awaits each run before starting the next, which the single shared clock requires.
  // Shrinking calls the property again and adds to the counters, but then assert throws and no
  // figures are returned.
  await fc.assert(
    fc.asyncProperty(sequenceArbitrary(config), async (sequence) => {
      sequences += 1;
      requests += await runSequence(target, config, sequence, answers);
    }),
    { numRuns: runs, ...(seed === undefined ? {} : { seed }) },
  );
  return { sequences, requests, answers: new Map([...answers].sort()) };
}
