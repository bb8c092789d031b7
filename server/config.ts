import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The amounts, goals, check-in period, tasks, ad limit and ad-free price. The file form is
// snake_case like the wire; the code uses these camelCase records.

/** What every task has; a rookie step has nothing more. */
interface Task {
  readonly taskName: string;
  readonly title: string;
  readonly amount: number;
}

export type RookieTask = Task;

export interface ReadTask extends Task {
  /** Reading seconds today that the goal requires. */
  readonly seconds: number;
}

export interface WatchAdTask extends Task {
  readonly dayLimit: number;
}

export interface MotivationConfig {
  readonly readTasks: readonly ReadTask[];
  /** One amount per day of the check-in period; the period is as long as this list. */
  readonly checkinAmounts: readonly number[];
  readonly rookieTasks: readonly RookieTask[];
  readonly watchAdTask: WatchAdTask;
  readonly removeAds: { readonly seconds: number; readonly cost: number };
}

export const defaultConfigPath = fileURLToPath(
  new URL('./motivation-config.json', import.meta.url),
);

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const MAX_AMOUNT = 1_000_000;
const MAX_SECONDS = 7 * 86_400;

type Field = (value: unknown, where: string) => unknown;

function object(value: unknown, where: string, keys: readonly string[]): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ConfigError(`${where} must be an object`);
  }
  for (const key of Object.keys(value)) {
    if (!keys.includes(key)) throw new ConfigError(`${where} has an unknown key "${key}"`);
  }
  return value as Record<string, unknown>;
}

function list<T>(value: unknown, where: string, item: (value: unknown, where: string) => T): T[] {
  if (!Array.isArray(value) || value.length === 0) {
    throw new ConfigError(`${where} must be a non-empty array`);
  }
  return value.map((v, i) => item(v, `${where}[${i}]`));
}

const text: Field = (value, where) => {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ConfigError(`${where} must be a non-empty text`);
  }
  return value;
};

const positive =
  (max: number) =>
  (value: unknown, where: string): number => {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > max) {
      throw new ConfigError(`${where} must be a whole number from 1 to ${max}`);
    }
    return value;
  };

/** An object of exactly these snake_case fields, read into its camelCase record. */
function record<T>(value: unknown, where: string, fields: Readonly<Record<string, Field>>): T {
  const o = object(value, where, Object.keys(fields));
  const entries = Object.entries(fields).map(([key, field]) => [
    key.replace(/_(\w)/g, (_, c: string) => c.toUpperCase()),
    field(o[key], `${where}.${key}`),
  ]);
  return Object.fromEntries(entries) as T;
}

const TASK = { task_name: text, title: text, amount: positive(MAX_AMOUNT) };

/** Checks a decoded configuration file and returns its records; throws ConfigError. */
export function parseMotivationConfig(input: unknown): MotivationConfig {
  const root = object(input, 'configuration', [
    'read_tasks',
    'checkin_amounts',
    'rookie_tasks',
    'watch_ad_task',
    'remove_ads',
  ]);
  const readTasks = list(root.read_tasks, 'read_tasks', (item, where) =>
    record<ReadTask>(item, where, { ...TASK, seconds: positive(86_400) }),
  );
  const checkinAmounts = list(root.checkin_amounts, 'checkin_amounts', positive(MAX_AMOUNT));
  if (checkinAmounts.length > 31) throw new ConfigError('checkin_amounts has more than 31 days');
  const rookieTasks = list(root.rookie_tasks, 'rookie_tasks', (item, where) =>
    record<RookieTask>(item, where, TASK),
  );
  const watchAdTask = record<WatchAdTask>(root.watch_ad_task, 'watch_ad_task', {
    ...TASK,
    day_limit: positive(1000),
  });
  const removeAds = record<MotivationConfig['removeAds']>(root.remove_ads, 'remove_ads', {
    seconds: positive(MAX_SECONDS),
    cost: positive(MAX_AMOUNT),
  });

  // A claim names its task only by name, so one name must mean one task.
  const seen = new Set<string>();
  for (const { taskName } of [...readTasks, ...rookieTasks, watchAdTask]) {
    if (seen.has(taskName)) throw new ConfigError(`task name "${taskName}" is used twice`);
    seen.add(taskName);
  }
  return { readTasks, checkinAmounts, rookieTasks, watchAdTask, removeAds };
}

/** Reads and checks a configuration file (the built-in defaults when no path is given). */
export function loadMotivationConfig(path: string = defaultConfigPath): MotivationConfig {
  let textContent: string;
  try {
    textContent = readFileSync(path, 'utf8');
  } catch (error) {
    throw new ConfigError(`cannot read ${path}: ${(error as Error).message}`, { cause: error });
  }
  try {
    return parseMotivationConfig(JSON.parse(textContent));
  } catch (error) {
    if (error instanceof SyntaxError) {
      throw new ConfigError(`${path} is not valid JSON: ${error.message}`, { cause: error });
    }
    if (error instanceof ConfigError) throw new ConfigError(`${path}: ${error.message}`);
    throw error;
  }
}

// Named as the metrics name what a claim credited.
type TaskKind =
  | { readonly kind: 'read_goal'; readonly task: ReadTask }
  | { readonly kind: 'rookie'; readonly task: RookieTask }
  | { readonly kind: 'watch_ad'; readonly task: WatchAdTask };

/** What a claim's "task_name" refers to, or null for a name the configuration lacks. */
export function findTask(config: MotivationConfig, taskName: string): TaskKind | null {
  const read = config.readTasks.find((t) => t.taskName === taskName);
  if (read) return { kind: 'read_goal', task: read };
  const rookie = config.rookieTasks.find((t) => t.taskName === taskName);
  if (rookie) return { kind: 'rookie', task: rookie };
  if (config.watchAdTask.taskName === taskName)
    return { kind: 'watch_ad', task: config.watchAdTask };
  return null;
}
