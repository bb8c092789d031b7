import { Failure, codeOf, dataOf, showCode, type Trial, type User } from '../kit';
import type { ModelConfig } from '../model';

const DAY_MS = 86_400_000;

/** `day` (yyyymmdd) plus `n` days. */
export function addDays(day: number, n: number): number {
  const y = Math.floor(day / 10_000);
  const m = Math.floor(day / 100) % 100;
  const d = new Date(Date.UTC(y, m - 1, day % 100) + n * DAY_MS);
  return d.getUTCFullYear() * 10_000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}

/** Earns at least `atLeast` Fcoins in all with rookie steps, then reading goals. */
export async function earn(t: Trial, u: User, zone: string, atLeast: number): Promise<void> {
  const c = t.config;
  for (const step of c.rookieTasks) {
    if (t.balanceOf(u) >= atLeast) return;
    await t.expect(u, zone, { op: 'rookie', task: step.taskName });
    await t.expect(u, zone, { op: 'claim', task: step.taskName });
  }
  const longest = Math.max(...c.readTasks.map((g) => g.seconds));
  if (t.balanceOf(u) < atLeast) await t.expect(u, zone, { op: 'read', seconds: longest });
  for (const goal of c.readTasks) {
    if (t.balanceOf(u) >= atLeast) return;
    await t.expect(u, zone, { op: 'claim', task: goal.taskName });
  }
  if (t.balanceOf(u) < atLeast) {
    throw new Failure(`the rookie steps and reading goals pay less than ${atLeast} Fcoins`);
  }
}

/** The tasks, period and price as a fresh user's read answers give them. */
export function configFrom(
  taskInfo: Record<string, unknown>,
  checkinInfo: Record<string, unknown>,
  adInfo: Record<string, unknown>,
): ModelConfig {
  // The shapes were checked before; these casts only name them.
  type Goal = { task_name: string; title: string; seconds: number; amount: number };
  type Step = { task_name: string; title: string; amount: number };
  type Ad = Step & { day_limit: number };
  const goals = taskInfo.read_tasks as Goal[];
  const steps = taskInfo.rookie_tasks as Step[];
  const ad = taskInfo.watch_ad_task as Ad;
  const days = checkinInfo.current_period as { amount: number }[];
  return {
    readTasks: goals.map((g) => ({
      taskName: g.task_name,
      title: g.title,
      seconds: g.seconds,
      amount: g.amount,
    })),
    rookieTasks: steps.map((s) => ({ taskName: s.task_name, title: s.title, amount: s.amount })),
    watchAdTask: {
      taskName: ad.task_name,
      title: ad.title,
      amount: ad.amount,
      dayLimit: ad.day_limit,
    },
    checkinAmounts: days.map((d) => d.amount),
    // The period's length is not in the API; the checks read "in_effect" only right after a
    // redeem, so any length longer than a check serves.
    removeAds: { cost: adInfo.cost as number, seconds: 86_400 },
  };
}

/** The data of a success, or a failure naming the answer. */
export function successData(
  t: Trial,
  exchange: Parameters<Trial['failure']>[1] & object,
): Record<string, unknown> {
  if (codeOf(exchange.body) !== 0) {
    throw t.failure(`answered ${showCode(codeOf(exchange.body))}, expected error_code 0`, exchange);
  }
  return dataOf(exchange.body);
}
