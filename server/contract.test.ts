// The module's task-center service against this server, over a real port: the requests the
// module sends are the ones the server reads, and the answers parse into what the cards show.
import type { AddressInfo } from 'node:net';
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { taskBloc, timerBloc } from '../src/taskCenter/services/instances';
import { channel } from '../src/taskCenter/services/FBLChannel';
import { FBLReadTimeState } from '../src/taskCenter/models/FBLReadTimeModel';
import { FBLTaskCheckinState } from '../src/taskCenter/models/FBLTaskCheckInModel';
import { FBLTaskAdFreeState } from '../src/taskCenter/models/FBLTaskWatchAdModel';
import { baseInfo } from '../src/taskCenter/models/FBLBaseInfoModel';
import { resetAllSingletons } from '../src/platform/singletons';
import { FakeHost } from '../src/test/fakeHost';
import { describeEngines } from '../testing/server/harness';

describeEngines('the task-center service against the server', (harness) => {
  // Known once the server listens; session() then passes it to the module as its host.
  let origin = '';
  let host: FakeHost;
  const token = 'contract-user';

  beforeAll(async () => {
    const { app } = harness();
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const { ensureUsers } = await import('./users');
    // The harness clock counts milliseconds, while the creation time is passed in whole seconds.
    await ensureUsers(harness().db, [token], Math.floor(harness().clock.now / 1000));
  });

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterAll(() => {
    // Stopped before the singletons are reset, so that the call reaches the instance the test
    // used.
    timerBloc().removeTimer();
    resetAllSingletons();
  });

  // Plays the app opening the module with `readTime` seconds read today. The host's answer is set
  // first, because getBaseInfo asks for it; `host` must therefore be assigned before this is
  // called.
  async function session(readTime: number) {
    host.result(
      'getBaseInfo',
      JSON.stringify({
        token,
        host: origin,
        timeZone: 'GMT+08:00',
        campagin: 'organic',
        // The harness's clock: 2024-03-10 12:00 UTC, evening of the 10th at GMT+8.
        todayName: 20240310,
        readTime,
        sourceFrom: 'contract',
        disableAppAds: false,
        freeAdTime: 900,
      }),
    );
    await channel().getBaseInfo(() => undefined);
  }

  // One long chain in which later steps need the earlier ones: the balance goes from 0 to 5 at the
  // check-in, to 15 at the claim and back to 0 at the redeem, whose price is exactly 15.
  it('a full round: task list, check-in, claim, balance, redeem', async () => {
    resetAllSingletons();
    host = new FakeHost();
    await session(0);
    const bloc = taskBloc();

    // firstValueFrom subscribes at once, so the promises are taken before the fetch that makes the
    // streams emit; the steps below keep the same order.
    const goals = firstValueFrom(bloc.readTimeStream);
    const rookies = firstValueFrom(bloc.rookieStream);
    await bloc.fetchTaskInfo();
    // With 0 seconds read, even the lowest goal of 300 is out of reach.
    expect((await goals).map((g) => [g.title, g.duration, g.state])).toEqual([
      ['5 min', 300, FBLReadTimeState.unfinished],
      ['15 min', 900, FBLReadTimeState.unfinished],
      ['30 min', 1800, FBLReadTimeState.unfinished],
      ['60 min', 3600, FBLReadTimeState.unfinished],
      ['120 min', 7200, FBLReadTimeState.unfinished],
      ['180 min', 10800, FBLReadTimeState.unfinished],
    ]);
    expect((await rookies).map((r) => r.taskName)).toEqual([
      'start_book',
      'book_to_library',
      'enable_notifications',
      'first_5mins',
    ]);
    expect([timerBloc().watchAdModel.limit, timerBloc().watchAdModel.title]).toEqual([
      3,
      'Watch ad',
    ]);

    const balances = firstValueFrom(bloc.balanceStream);
    await bloc.fetchBalance();
    expect(await balances).toBe(0);

    const days = firstValueFrom(bloc.checkinStream);
    const today = firstValueFrom(bloc.isTodayCheckinStream);
    await bloc.fetchCheckinInfo();
    // The seven entries match the seven check-in amounts: the first day, five in between, and the
    // last day, which has a state of its own.
    expect((await days).map((d) => d.state)).toEqual([
      FBLTaskCheckinState.unCheckined,
      ...Array(5).fill(FBLTaskCheckinState.unCheckined),
      FBLTaskCheckinState.lastUnCheckined,
    ]);
    // The period starts on the user's today, as a yyyymmdd number.
    expect((await days)[0]?.dateName).toBe(20240310);
    // Tomorrow's coins are the second check-in amount, and arrive as text.
    expect(await today).toMatchObject({ isCheckined: false, tomorrowCoins: '5' });

    const credited: Array<[number, number]> = [];
    const afterCheckin = firstValueFrom(bloc.isTodayCheckinStream);
    // Pairs of the amount credited and the balance after it; the first day pays 5 on top of 0.
    await bloc.checkinSubmit({ success: (amount, balance) => credited.push([amount, balance]) });
    expect(credited).toEqual([[5, 5]]);
    expect(await afterCheckin).toMatchObject({ isCheckined: true });
    // The app must hear of the new balance too, not just the module's own streams.
    expect(host.callsOf('updateFCoinsCount').at(-1)?.args).toEqual({ balance: 5 });

    // The app reports reading; the next session carries it and the first goal becomes claimable.
    const report = await fetch(`${origin}/a/s/progress/reading`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ auth_token: token, time_zone: 'GMT+08:00', seconds: 400 }),
    });
    expect(await report.json()).toMatchObject({ error_code: 0 });
    // 400 seconds lie between the first goal (300) and the second (900), so step1 is reached and
    // step2 is not.
    await session(400);
    const refreshed = firstValueFrom(bloc.readTimeStream);
    await bloc.fetchTaskInfo();
    expect((await refreshed)[0]?.state).toBe(FBLReadTimeState.finished);

    // No fetch follows here: the claim itself has to make the list emit again with step1 claimed.
    const relisted = firstValueFrom(bloc.readTimeStream);
    await bloc.claimTaskRewardRequest({
      taskName: 'step1',
      success: (amount, balance) => credited.push([amount, balance]),
    });
    // The goal pays 10 on top of the 5 from the check-in.
    expect(credited.at(-1)).toEqual([10, 15]);
    expect((await relisted)[0]?.state).toBe(FBLReadTimeState.claimed);

    // Claimed twice: the server refuses; the indicator comes and goes, the balance stays.
    host.clear();
    // Were the success callback run, it would push a third pair, so the unchanged length of 2
    // proves the refusal.
    await bloc.claimTaskRewardRequest({ taskName: 'step1', success: () => credited.push([0, 0]) });
    expect(credited).toHaveLength(2);
    // The host's record was cleared just before, so these two calls belong to the refused claim
    // alone.
    expect(host.callsOf('showNetLoading').map((c) => c.args)).toEqual([
      { isShow: true },
      { isShow: false },
    ]);
    expect(bloc.currentBalance).toBe(15);

    // Redeem ad-free with exactly the price: debited, counted down, balance refreshed to 0.
    const after = firstValueFrom(bloc.balanceStream.pipe(take(1), toArray()));
    // Not awaited: the balance emitted afterwards is the sign that the redeem went through.
    timerBloc().redeemAdFree();
    expect(await after).toEqual([0]);
    expect(timerBloc().adFreeBLModel.state).toBe(FBLTaskAdFreeState.countdown);
    expect(host.callsOf('removeFreeTime')).toHaveLength(1);
    timerBloc().removeTimer();

    // The server now reports the period in effect and no redeem left today.
    await bloc.fetchAdFreeInfo();
    expect(timerBloc().adFreeBLModel).toMatchObject({
      inEffect: 1,
      cost: 15,
      state: FBLTaskAdFreeState.disable,
    });
    expect(baseInfo().token).toBe(token);
  });
});
