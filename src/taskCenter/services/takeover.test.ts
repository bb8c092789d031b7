// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { baseInfo, FBLBaseInfoModel, replaceBaseInfo } from '../models/FBLBaseInfoModel';
import { configModel } from '../models/FBLConfigModel';
import { captureConsole } from '../../test/consoleCapture';
import { FakeHost, flush } from '../../test/fakeHost';
import { ok, HttpFake } from '../../test/httpFake';
import { channel } from './FBLChannel';
import { taskBloc } from './instances';
import * as takeover from './takeover';
import { chainWaiting, holdUntilTakenOver } from './takeover';

let server: HttpFake;
let host: FakeHost;

// The server has to be started first, because its origin becomes the session's host, to which
// sendRequest appends each path. The non-empty token makes requestParams return a body instead of
// null.
beforeEach(async () => {
  server = await HttpFake.start();
  host = new FakeHost();
  captureConsole();
  replaceBaseInfo(FBLBaseInfoModel.fromJson({ token: 't', host: server.origin }));
});

afterEach(async () => {
  await server.close();
});

/** Waits (real time, a generous limit for a busy machine) until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // The loop ends on success or at the deadline, and the closing expect turns a deadline into a
  // failed test.
  const end = Date.now() + 10_000;
  while (!condition() && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(condition()).toBe(true);
}

describe('a take-over of the written page', () => {
  it('builds with the records of its start, then publishes those the host replaced meanwhile', async () => {
    // Read before the hold begins, so it is the very instance the hold keeps for the build; the
    // toBe check below relies on that identity.
    const start = baseInfo();
    const [takeOver] = holdUntilTakenOver();
    host.result('getBaseInfo', JSON.stringify({ token: 't2', sourceFrom: 'push' }));
    host.result('getScreenWidth', JSON.stringify({ screenWidth: 390, screenHeight: 844 }));
    await channel().getBaseInfo(() => undefined);
    await channel().getConfigration(() => undefined);
    const published: string[] = [];
    // Subscribed only after both host answers were handled, so what is recorded after "build"
    // comes from the republish at the end of the take-over, not from the answers' arrival.
    channel().baseInfoStream.subscribe((info) => published.push(`session ${info.sourceFrom}`));
    channel().configStream.subscribe((config) => published.push(`width ${config.screenWidth}`));
    const seen = takeOver(() => {
      published.push('build');
      return { info: baseInfo(), width: configModel().screenWidth };
    });
    expect(seen.info).toBe(start);
    expect(seen.width).not.toBe(390);
    expect(published).toEqual(['build', 'session push', 'width 390']);
    expect(baseInfo().sourceFrom).toBe('push');
    expect(takeover.held).toBeNull();
  });

  it('learns when the chain waits on the server, and is pending until its build has run', async () => {
    const [takeOver, waiting] = holdUntilTakenOver();
    let chainWaits = false;
    void waiting.then(() => (chainWaits = true));
    await flush();
    expect(chainWaits).toBe(false);
    // holdUntilTakenOver reassigns this export, and the import is a live binding, so the call
    // settles the promise of this test's own hold.
    chainWaiting();
    await flush();
    expect(chainWaits).toBe(true);
    // Kept in a variable because the take-over sets held to null before it settles the promise.
    const pending = takeover.held;
    expect(pending).not.toBeNull();
    takeOver(() => undefined);
    expect(takeover.held).toBeNull();
    await pending;
  });

  it('lets a server answer that came before the build publish only after it, and a failing build still lets go', async () => {
    server.answer('/a/s/motivation/balance', ok({ balance: 1250 }));
    const order: string[] = [];
    taskBloc().balanceStream.subscribe((balance) => order.push(`balance ${balance}`));
    const [takeOver] = holdUntilTakenOver();
    // Not awaited yet: the balance waits for the take-over, so awaiting here would stall the test
    // before takeOver is reached.
    const fetched = taskBloc().fetchBalance();
    // A recorded request shows only that the server was reached; the event-loop turns below give
    // the answer time to come in.
    await until(() => server.requests.length === 1);
    // However long the answer has been in, it stays unpublished.
    for (let i = 0; i < 50; i += 1) await new Promise((resolve) => setImmediate(resolve));
    await flush();
    expect(order).toEqual([]);
    expect(() =>
      takeOver(() => {
        order.push('build');
        throw new Error('build failed');
      }),
    ).toThrow('build failed');
    // The release sits in a finally block, so the fetch completes although the build threw. Its
    // continuation runs as a microtask, after the synchronous take-over, which puts the balance
    // second.
    await fetched;
    expect(order).toEqual(['build', 'balance 1250']);
  });
});
