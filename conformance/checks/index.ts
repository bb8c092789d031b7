import type { Scenario } from '../kit';
import { badInput, CONTRACT, shapes } from './contract';
import { bursts, CONCURRENCY } from './concurrency';
import { adFree, adLimit, earning, RULES } from './rules';
import { adFreeHop, dateLine, goalHop, TIME_ZONES } from './timezones';

export { CONTRACT, CONCURRENCY, RULES, TIME_ZONES };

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
  // Last: its waits do not hold the others up.
  adLimit,
];

/** Fresh tokens a run needs; each one more lets a check that met midnight run again. */
export const TOKENS_NEEDED = SCENARIOS.reduce((n, s) => n + s.users, 0);
