// One run of the kit against a base URL: every scenario, then the checks over the whole run.
import { Client, PATHS } from './client';
import { CONTRACT, RULES, SCENARIOS, TOKENS_NEEDED, TOKENS_NEEDED_OVER_HTTP } from './checks';
import { no500 } from './checks/contract';
import { Failure, Kit, codeOf, dataOf, wallClock, type KitClock, type Row } from './kit';

export interface KitOptions {
  readonly base: string;
  readonly tokens: readonly string[];
  readonly progressKey?: string;
  /** The origin the module is loaded from; without it the CORS checks are skipped. */
  readonly origin?: string;
  readonly clock?: KitClock;
  /** Milliseconds before a request counts as unanswered; default the module's own limit. */
  readonly answerLimitMs?: number;
  /** Called as each scenario ends, with its rows. */
  readonly onRows?: (rows: readonly Row[]) => void;
}

export interface KitResult {
  readonly rows: readonly Row[];
  readonly passed: number;
  readonly failed: number;
  readonly skipped: number;
}

const GROUPS = ['contract', 'rules', 'concurrency', 'time zones', 'cors'];

export async function runKit(options: KitOptions): Promise<KitResult> {
  const clock = options.clock ?? wallClock;
  const needed = clock.movesServer ? TOKENS_NEEDED : TOKENS_NEEDED_OVER_HTTP;
  if (new Set(options.tokens).size < needed) {
    throw new Error(`needs ${needed} distinct fresh tokens, got ${options.tokens.length}`);
  }
  const client = new Client({
    base: options.base,
    progressKey: options.progressKey,
    timeoutMs: options.answerLimitMs,
  });
  await expectApi(client, options.base);
  const kit = new Kit(client, clock, [...new Set(options.tokens)]);
  kit.origin = options.origin ?? null;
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
  const skipped = rows.filter((r) => r.skipped).length;
  return { rows, passed, failed: rows.length - passed - skipped, skipped };
}

/**
 * One request without a token, which touches no user, before any check: an address where the
 * API does not answer (unreachable, not the API, or a base that already ends in "/a/s") would
 * otherwise fail every check for that one reason, and pass "no 500" for want of answers.
 */
async function expectApi(client: Client, base: string): Promise<void> {
  const probe = await client.post(PATHS.balance, { time_zone: 'GMT', campaign: 'organic' });
  // Any envelope will do, whatever its status: the contract checks judge those.
  const noOperation = probe.status === 404 || probe.status === 405;
  if (probe.status !== 0 && !noOperation && codeOf(probe.body) !== null) return;
  const shown = probe.text.length > 120 ? `${probe.text.slice(0, 120)}…` : probe.text;
  throw new Error(
    probe.status === 0
      ? `no answer from ${base}: ${shown.replace(/^no answer: /, '')}`
      : `${base} does not answer as the motivation API: POST ${probe.path} answered ` +
          `${probe.status} ${shown}; --api is the address that /a/s/... is appended to`,
  );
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
    count === 0
      ? null
      : new Failure(
          count === 1
            ? "1 user's balance differs from their credits"
            : `${count} users' balances differ from their credits`,
          lines,
        ),
  );
}
