// `npm run conformance`: the conformance kit for a server that speaks the motivation API.
import { parseArgs } from 'node:util';
import { BROKEN_SERVERS, type BrokenServer } from './broken/faults';
import { startProxy } from './broken/proxy';
import { SCENARIOS, TOKENS_NEEDED, TOKENS_NEEDED_OVER_HTTP } from './checks';
import { REFERENCE_ORIGIN, startReference } from './reference';
import { resultOf, tableLines, totalsLine } from './report';
import { runKit } from './run';
import { shiftedClock, type Row } from './kit';

/**
 * Only the usage text uses this; the number enforced below is TOKENS_NEEDED_OVER_HTTP.
 */
const SPARE = 2;
// Our own server has faults that fail checks at every instant; near a midnight each of those
// takes spare tokens too.
const OWN_SPARE = 8;
/**
 * The widest check name of all scenarios; tableLines widens the column further if a row's name is
 * longer.
 */
const NAME_WIDTH = Math.max(...SCENARIOS.flatMap((s) => s.checks.map((c) => c.length)));

const USAGE = `usage: npm run conformance -- [--api <base URL> --tokens <t1,t2,...>] [--origin <origin>] [--progress-key <key>]
       npm run conformance -- --broken "<fault>"

Runs the contract, rules, concurrency, time zone and CORS checks against a server that speaks
the motivation API, prints a table and "N passed, N failed" (", N skipped" when some could not
run), and exits 0 only when none failed.

  --api <base URL>       the server, e.g. https://api.example.com (the paths /a/s/... are added);
                         without it the kit starts the reference server on a temporary SQLite file
  --tokens <t1,t2,...>   tokens of fresh test users: the run needs ${TOKENS_NEEDED_OVER_HTTP} fresh tokens, and
                         ${SPARE} more let a check that meets midnight in one of its zones run again.
                         Every check changes its users' state for good: use new tokens each run
  --origin <origin>      the origin your app loads the module from, e.g.
                         https://appassets.androidplatform.net: the CORS checks send it as a
                         browser would; without it they are skipped
  --progress-key <key>   sent as X-Progress-Key on /a/s/progress/reading and /a/s/progress/rookie
  --broken <fault>       runs against the reference server with one fault put in front of it, to
                         see how the kit reports what it catches; the faults:
${BROKEN_SERVERS.map((b) => `                           "${b.name}"`).join('\n')}
  --help                 this text

The kit reports reading seconds and rookie steps through the progress routes, touches only the
given tokens and never needs the database. It cannot move the server's clock: the ad's daily
limit waits 60 seconds between credits, about two minutes with a limit of 3, and the checks that
need days to pass are skipped (they run against the reference server).`;

/**
 * Exit code 2 keeps bad arguments apart from failed checks, which give 1. The never return type
 * lets a call stand as the right side of ?? and tells TypeScript that nothing after it runs.
 */
function usageError(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

/**
 * All arguments are checked before a server starts. Keep that order: usageError exits at once,
 * which would skip the finally block that closes the servers.
 */
async function main(): Promise<void> {
  let values;
  try {
    // With strict set, an unknown option or a stray positional argument throws, and the catch
    // turns that into a usage error.
    ({ values } = parseArgs({
      options: {
        api: { type: 'string' },
        tokens: { type: 'string' },
        'progress-key': { type: 'string' },
        origin: { type: 'string' },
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
  // "a, b,," gives ["a", "b"], and a missing option gives an empty list.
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
    // Distinct tokens count, so "a,a,b" is two. runKit counts the same way, but would throw and
    // end with exit code 1.
    if (new Set(tokens).size < TOKENS_NEEDED_OVER_HTTP) {
      usageError(`needs ${TOKENS_NEEDED_OVER_HTTP} fresh tokens, got ${new Set(tokens).size}`);
    }
  }
  let origin = values.origin;
  if (origin !== undefined) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      // Refused below.
    }
    if (parsed === null || parsed.origin !== origin.replace(/\/+$/, '')) {
      usageError(`--origin ${origin} is not an origin (scheme, host and port only)`);
    }
    origin = parsed.origin;
  }

  // Our own reference server runs on a clock the kit moves, so its waits take no time.
  const ownClock = shiftedClock();
  // Null with --api. The server reads ownClock.now and runKit gets the same ownClock below; with
  // two separate clocks, moving one would not move the other.
  const reference =
    values.api === undefined
      ? await startReference({
          users: TOKENS_NEEDED + OWN_SPARE,
          clock: ownClock.now,
          corsOrigins: [origin ?? REFERENCE_ORIGIN],
        })
      : null;
  // With --api the origin stays undefined unless given, and the CORS checks are then skipped.
  if (reference) origin ??= REFERENCE_ORIGIN;
  // A fault excludes --api, so a reference server is there whenever broken is set.
  const proxy = reference && broken ? await startProxy(reference.base, broken.fault()) : null;
  // The proxy's address comes first, or the requests would go round the fault.
  const base = proxy?.base ?? reference?.base ?? values.api ?? '';
  const what = broken ? `, broken on purpose: it ${broken.name}` : '';
  console.error(
    `conformance: ${base}${reference ? ` (reference server, temporary SQLite${what})` : ''}`,
  );
  // Progress on stderr, as each scenario ends; the table alone on stdout.
  const progress = (rows: readonly Row[]) => {
    for (const row of rows) console.error(`  ${resultOf(row)}  ${row.name}`);
  };
  try {
    // Without a clock, runKit falls back to the wall clock and asks for TOKENS_NEEDED_OVER_HTTP
    // tokens.
    const result = await runKit({
      base,
      tokens: reference?.tokens ?? tokens,
      progressKey: values['progress-key'],
      ...(origin === undefined ? {} : { origin }),
      ...(reference ? { clock: ownClock } : {}),
      ...(broken?.answerLimitMs === undefined ? {} : { answerLimitMs: broken.answerLimitMs }),
      onRows: progress,
    });
    for (const line of tableLines(result.rows, NAME_WIDTH)) console.log(line);
    console.log(totalsLine(result.rows));
    // Sets the code without exiting, so the finally block still runs; process.exit here would
    // leave the servers unclosed and the temporary database on disk. Skipped checks do not count
    // as failures.
    process.exitCode = result.failed === 0 ? 0 : 1;
  } finally {
    // The proxy goes first, as it was started on the reference server's address. Closing the
    // reference also removes its temporary directory.
    await proxy?.close();
    await reference?.close();
  }
}

// A run that cannot finish, such as one where no API answers, also exits with 1, but prints a
// message in place of the table.
main().catch((error: unknown) => {
  console.error(`conformance: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
