// One run of the kit against a base URL: every scenario, then the checks over the whole run.
import { Client, PATHS } from './client';
import { CONTRACT, RULES, SCENARIOS, TOKENS_NEEDED } from './checks';
import { no500 } from './checks/contract';
import { Failure, Kit, codeOf, dataOf, wallClock, type KitClock, type Row } from './kit';

export interface KitOptions {
  readonly base: string;
  readonly tokens: readonly string[];
  readonly progressKey?: string;
  readonly clock?: KitClock;
  /** Called as each scenario ends, with its rows. */
  readonly onRows?: (rows: readonly Row[]) => void;
}

export interface KitResult {
  readonly rows: readonly Row[];
  readonly passed: number;
  readonly failed: number;
}

const GROUPS = ['contract', 'rules', 'concurrency', 'time zones'];

export async function runKit(options: KitOptions): Promise<KitResult> {
  if (new Set(options.tokens).size < TOKENS_NEEDED) {
    throw new Error(`needs ${TOKENS_NEEDED} distinct fresh tokens, got ${options.tokens.length}`);
  }
  const client = new Client({ base: options.base, progressKey: options.progressKey });
  const kit = new Kit(client, options.clock ?? wallClock, [...new Set(options.tokens)]);
  for (const scenario of SCENARIOS) {
    const before = kit.rows.length;
    await kit.runScenario(scenario);
    options.onRows?.(kit.rows.slice(before));
  }
  const final = [
    await balanceRow(kit),
    failureRow(CONTRACT.no500, no500(client.exchanges, client)),
  ];
  options.onRows?.(final);
  kit.rows.push(...final);
  const group = (row: Row) => GROUPS.findIndex((g) => row.name.startsWith(`${g}:`));
  const rows = kit.rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => group(a.row) - group(b.row) || a.i - b.i)
    .map(({ row }) => row);
  const passed = rows.filter((r) => r.passed).length;
  return { rows, passed, failed: rows.length - passed };
}

function failureRow(name: string, failure: Failure | null): Row {
  return failure
    ? { name, passed: false, detail: [failure.message, ...failure.lines] }
    : { name, passed: true, detail: [] };
}

async function balanceRow(kit: Kit): Promise<Row> {
  const lines: string[] = [];
  for (const [token, credited] of kit.credited) {
    const body = { auth_token: token, time_zone: 'GMT', campaign: 'organic' };
    const exchange = await kit.client.post(PATHS.balance, body);
    const balance = dataOf(exchange.body).balance;
    if (codeOf(exchange.body) !== 0 || balance !== credited) {
      lines.push(
        `sent     POST ${exchange.path} ${exchange.sent}`,
        `answered ${exchange.status} ${kit.client.show(exchange.text)}`,
        `expected balance ${credited}, the sum of what its answers credited and debited`,
      );
    }
  }
  const count = lines.length / 3;
  return failureRow(
    RULES.balanceSum,
    count === 0 ? null : new Failure(`${count} users' balances differ from their credits`, lines),
  );
}
