/*
 * Runs the conformance kit against each deliberately faulty server and expects it to notice the
 * fault. The kit talks to a proxy that applies the fault in front of a fresh reference server, and
 * kit and reference share one shifted clock. The returned rows are then split by outcome and
 * compared with the check names listed for that fault.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TOKENS_NEEDED } from './checks';
import { shiftedClock } from './kit';
import { REFERENCE_ORIGIN, startReference, type ReferenceServer } from './reference';
import { BROKEN_SERVERS } from './broken/faults';
import { startProxy, type Proxy } from './broken/proxy';
import { runKit } from './run';

// Spares for the checks that meet midnight in one of their zones and run again.
const SPARE = 8;

// Each test runs the whole kit over HTTP: many seconds on a busy machine.
describe('the kit against servers broken on purpose', { timeout: 120_000 }, () => {
  const open: (ReferenceServer | Proxy)[] = [];
  afterEach(async () => {
    // Last opened closes first, so the proxy goes before the server behind it; `splice(0)` also
    // empties the list for the next test.
    for (const o of open.splice(0).reverse()) await o.close();
  });

  it.each(BROKEN_SERVERS)('a server that $name fails the checks named for it', async (broken) => {
    const clock = shiftedClock();
    const reference = await startReference({
      users: TOKENS_NEEDED + SPARE,
      clock: clock.now,
      corsOrigins: [REFERENCE_ORIGIN],
    });
    open.push(reference);
    const proxy = await startProxy(reference.base, broken.fault());
    open.push(proxy);
    const result = await runKit({
      base: proxy.base,
      tokens: reference.tokens,
      clock,
      origin: REFERENCE_ORIGIN,
      ...(broken.answerLimitMs === undefined ? {} : { answerLimitMs: broken.answerLimitMs }),
    });
    const failed = result.rows.filter((r) => !r.passed).map((r) => r.name);
    const passed = result.rows.filter((r) => r.passed).map((r) => r.name);
    // A subset match: checks named in neither list may go either way.
    expect(failed).toEqual(expect.arrayContaining([...broken.fails]));
    expect(passed).toEqual(expect.arrayContaining([...broken.passes]));
  });
});
