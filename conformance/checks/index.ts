import type { Scenario } from '../kit';
import { badInput, CONTRACT, shapes } from './contract';
import { bursts, CONCURRENCY } from './concurrency';
import { CORS, cors } from './cors';
import { adFree, adLimit, checkinDays, earning, RULES } from './rules';
import { adFreeHop, dateLine, goalHop, TIME_ZONES } from './timezones';

export { CONTRACT, CONCURRENCY, CORS, RULES, TIME_ZONES };

/** In the order they run; the first learns the server's tasks for the others. */
export const SCENARIOS: readonly Scenario[] = [
  shapes,
  badInput,
  earning,
  adFree,
  ...bursts,
  dateLine,
  goalHop,
  adFreeHop,
  cors,
  // Near the end: its waits do not hold the others up.
  adLimit,
  // After every other: it moves the clock it runs on by a week.
  checkinDays,
];

/**
 * Fresh tokens a run needs; each one more lets a check that met midnight run again. A scenario
 * that a run over HTTP skips (the days that need the server's clock moved) needs none there.
 */
export const TOKENS_NEEDED = SCENARIOS.reduce((n, s) => n + s.users, 0);
/** Tokens a run against a server whose clock the kit cannot move needs. */
export const TOKENS_NEEDED_OVER_HTTP = TOKENS_NEEDED - checkinDays.users;
