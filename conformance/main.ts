// `npm run conformance`: the conformance kit for a server that speaks the motivation API.
import { parseArgs } from 'node:util';
import { BROKEN_SERVERS, type BrokenServer } from './broken/faults';
import { startProxy } from './broken/proxy';
import { SCENARIOS, TOKENS_NEEDED } from './checks';
import { startReference } from './reference';
import { tableLines, totalsLine } from './report';
import { runKit } from './run';
import { shiftedClock, type Row } from './kit';

const SPARE = 2;
// Our own server has faults that fail checks at every instant; near a midnight each of those
// takes spare tokens too.
const OWN_SPARE = 8;
const NAME_WIDTH = Math.max(...SCENARIOS.flatMap((s) => s.checks.map((c) => c.length)));

const USAGE = `usage: npm run conformance -- [--api <base URL> --tokens <t1,t2,...>] [--progress-key <key>]
       npm run conformance -- --broken "<fault>"

Runs the contract, rules, concurrency and time zone checks against a server that speaks the
motivation API, prints a table and "N passed, N failed", and exits 0 only when all pass.

  --api <base URL>       the server, e.g. https://api.example.com (the paths /a/s/... are added);
                         without it the kit starts the reference server on a temporary SQLite file
  --tokens <t1,t2,...>   tokens of fresh test users: the run needs ${TOKENS_NEEDED} fresh tokens, and
                         ${SPARE} more let a check that meets midnight in one of its zones run again.
                         Every check changes its users' state for good: use new tokens each run
  --progress-key <key>   sent as X-Progress-Key on /a/s/progress/reading and /a/s/progress/rookie
  --broken <fault>       runs against the reference server with one fault put in front of it, to
                         see how the kit reports what it catches; the faults:
${BROKEN_SERVERS.map((b) => `                           "${b.name}"`).join('\n')}
  --help                 this text

The kit reports reading seconds and rookie steps through the progress routes, touches only the
given tokens and never needs the database. It cannot move the server's clock: the ad's daily
limit waits 60 seconds between credits, about two minutes with a limit of 3.`;

function usageError(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        api: { type: 'string' },
        tokens: { type: 'string' },
        'progress-key': { type: 'string' },
        broken: { type: 'string' },
        help: { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (error) {
    usageError((error as Error).message);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const tokens = (values.tokens ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
  if (values.api === undefined && tokens.length > 0) usageError('--tokens needs --api');
  let broken: BrokenServer | undefined;
  if (values.broken !== undefined) {
    if (values.api !== undefined) usageError('--broken runs the reference server: leave out --api');
    broken =
      BROKEN_SERVERS.find((b) => b.name === values.broken) ??
      usageError(`--broken: no fault named "${values.broken}"`);
  }
  if (values.api !== undefined) {
    try {
      new URL(values.api);
    } catch {
      usageError(`--api ${values.api} is not a URL`);
    }
    if (new Set(tokens).size < TOKENS_NEEDED) {
      usageError(`needs ${TOKENS_NEEDED} fresh tokens, got ${new Set(tokens).size}`);
    }
  }

  // Our own reference server runs on a clock the kit moves, so its waits take no time.
  const ownClock = shiftedClock();
  const reference =
    values.api === undefined
      ? await startReference({ users: TOKENS_NEEDED + OWN_SPARE, clock: ownClock.now })
      : null;
  const proxy = reference && broken ? await startProxy(reference.base, broken.fault()) : null;
  const base = proxy?.base ?? reference?.base ?? values.api ?? '';
  const what = broken ? `, broken on purpose: it ${broken.name}` : '';
  console.error(
    `conformance: ${base}${reference ? ` (reference server, temporary SQLite${what})` : ''}`,
  );
  // Progress on stderr, as each scenario ends; the table alone on stdout.
  const progress = (rows: readonly Row[]) => {
    for (const row of rows) console.error(`  ${row.passed ? 'pass' : 'FAIL'}  ${row.name}`);
  };
  try {
    const result = await runKit({
      base,
      tokens: reference?.tokens ?? tokens,
      progressKey: values['progress-key'],
      ...(reference ? { clock: ownClock } : {}),
      onRows: progress,
    });
    for (const line of tableLines(result.rows, NAME_WIDTH)) console.log(line);
    console.log(totalsLine(result.rows));
    process.exitCode = result.failed === 0 ? 0 : 1;
  } finally {
    await proxy?.close();
    await reference?.close();
  }
}

main().catch((error: unknown) => {
  console.error(`conformance: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
