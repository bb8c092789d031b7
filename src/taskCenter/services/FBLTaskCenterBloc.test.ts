// @vitest-environment node
import type { ConsoleCapture } from '../../test/consoleCapture';
import { captureConsole } from '../../test/consoleCapture';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FBLBaseInfoModel, replaceBaseInfo } from '../models/FBLBaseInfoModel';
import { FBLRookieTaskInfoModel, replaceRookieInfo } from '../models/FBLRookieTaskInfoModel';
import { setRequestTimeoutMs } from '../../platform/settings';
import { FakeHost, flush } from '../../test/fakeHost';
import type { Script, ScriptedAnswer } from '../../test/httpFake';
import { ok, HttpFake } from '../../test/httpFake';
import { readProgress } from './FBLTaskCenterBloc';
import { taskBloc } from './instances';
import { timerBloc } from './instances';

/**
 * The value is distinctive so that the check after each test can search the captured log lines for
 * it. It goes out as "auth_token" in request bodies, so it must not turn up in the console as
 * well.
 */
const TOKEN = 'secret-token-7f3a';
/**
 * Requests go to the session's host followed by this prefix and the operation's path, joined
 * without adding or removing a slash. The leading slash therefore matters when the host is a bare
 * origin.
 */
const P = '/a/s/motivation/';

/**
 * These three are replaced before each test and read by the helpers below, so a helper called
 * outside a running test would find nothing or the previous test's objects. The tests also count
 * on the shared blocs starting in their initial state: balance 0, first load pending.
 */
let server: HttpFake;
let host: FakeHost;
let logs: ConsoleCapture;

/**
 * Replaces the whole session, so a test can call it again to undo what the setup installed.
 * `extra` is spread last and wins over the defaults, as in `session({ token: '' })`. It reads
 * `server.origin`, so the server must be running first.
 */
function session(extra: Record<string, unknown> = {}): void {
  replaceBaseInfo(
    FBLBaseInfoModel.fromJson({
      token: TOKEN,
      host: server.origin,
      timeZone: 'GMT+08:00',
      campagin: 'spring',
      readTime: 1350,
      todayName: 20240315,
      ...extra,
    }),
  );
}

beforeEach(async () => {
  server = await HttpFake.start();
  host = new FakeHost();
  logs = captureConsole();
  // Must come after the server has started, because the session's host is that server's origin.
  session();
});

afterEach(async () => {
  // Some tests set a limit of 300 ms or 60 s, which must not carry over into the next test.
  setRequestTimeoutMs(null);
  // The token never reaches a log line, whatever the test did.
  for (const line of [...logs.debug(), ...logs.plain()]) expect(line).not.toContain(TOKEN);
  // Closed only after the log check, and awaited so that the next test starts its own server with
  // this one finished.
  await server.close();
});

/**
 * The space after the name is part of the match, so an operation whose name merely begins with the
 * same letters is not picked up. Lines come back in the order they were logged, which lets tests
 * use `at(-1)` for the final outcome.
 */
function linesOf(name: string): string[] {
  return logs.debug().filter((line) => line.startsWith(`${name} `));
}
/** The host's loading indicator and toast, in order. */
function uiCalls(): string[] {
  // Other host calls are dropped, so only the order of indicator and toast is compared. The
  // message is put through JSON.stringify so that an empty one still shows up, as `toast""`.
  return host.calls
    .filter((c) => c.method === 'showNetLoading' || c.method === 'showNativeToast')
    .map((c) =>
      c.method === 'showNetLoading'
        ? (c.args as { isShow: boolean }).isShow
          ? 'show'
          : 'hide'
        : `toast${JSON.stringify((c.args as { msg: string }).msg)}`,
    );
}
/** Waits (real time) until `condition` holds: for work started but not awaited by the test. */
async function until(condition: () => boolean): Promise<void> {
  // At most 200 turns of the event loop. Yielding with setImmediate lets socket work proceed,
  // which awaiting an already resolved promise would not do.
  for (let i = 0; i < 200 && !condition(); i += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  // If the turns run out, the test fails here instead of going on with work that has not finished.
  expect(condition()).toBe(true);
}
/**
 * Keeps the order in which the events were sent, and only their values, so tests can compare the
 * full sequence.
 */
function statusEvents(): Array<Record<string, unknown>> {
  return host
    .events()
    .filter((e) => e.path === 'task_status')
    .map((e) => e.value);
}

/**
 * Amounts and names follow the position: `goals([300, 900])` gives step1, "5 min", amount 10 and
 * step2, "15 min", amount 20. `extra` is applied to each goal last and can override any of these
 * fields.
 */
const goals = (seconds: number[], extra: Record<string, unknown> = {}) =>
  seconds.map((s, i) => ({
    task_name: `step${i + 1}`,
    title: `${s / 60} min`,
    seconds: s,
    amount: 10 * (i + 1),
    claimed: false,
    ...extra,
  }));
/**
 * Goals of 5, 15, 30, 60, 120 and 180 minutes, in seconds. With the session's 1350 seconds read,
 * the first two are reached and the third is not.
 */
const SIX = [300, 900, 1800, 3600, 7200, 10800];
/**
 * One rookie task is open and one is claimed, so a published rookie list has length 1. `over`
 * replaces whole groups, not single fields; a group set to undefined disappears when the answer is
 * written as JSON.
 */
const taskData = (over: Record<string, unknown> = {}) => ({
  read_tasks: goals(SIX),
  rookie_tasks: [
    { task_name: 'start_book', title: 'Start a book', amount: 20, claimed: false },
    { task_name: 'book_to_library', title: 'Add', amount: 20, claimed: true },
  ],
  watch_ad_task: { task_name: 'watch_ad', title: 'Watch', amount: 5, claimed: 2, day_limit: 10 },
  ...over,
});

// ---------------------------------------------------------------------------------------------
// The request frame, across the seven operations

interface Op {
  /**
   * Also the prefix of the operation's log lines and the key looked up in WRITES, so it must match
   * the name the operation logs.
   */
  name: string;
  path: string;
  /**
   * Whether the host's loading indicator is shown and hidden around the request. Where it is
   * false, no toast is expected either.
   */
  loading: boolean;
  /**
   * Whether an empty toast follows a delivered status other than 200. This is separate from the
   * next flag: fetchCheckinInfo toasts here but not on a failure.
   */
  toastOnStatus: boolean;
  /**
   * Whether an empty toast follows when the request fails or when its answer cannot be handled.
   */
  toastOnFailure: boolean;
  /**
   * Takes the one callback the request tests hand to every operation. The operations that accept
   * none ignore it, so "the callback was not called" says something only for the other four.
   */
  start(callback: (...args: unknown[]) => void): Promise<void>;
}
const ops: Op[] = [
  {
    name: 'fetchTaskInfo',
    path: 'task_info',
    loading: false,
    toastOnStatus: false,
    toastOnFailure: false,
    start: () => taskBloc().fetchTaskInfo(),
  },
  {
    name: 'fetchBalance',
    path: 'balance',
    loading: false,
    toastOnStatus: false,
    toastOnFailure: false,
    start: () => taskBloc().fetchBalance(),
  },
  {
    name: 'claimTaskRewardRequest',
    path: 'claim_task_reward',
    loading: true,
    toastOnStatus: true,
    toastOnFailure: true,
    // The name step1 must match the `task_name` that the request body test expects for this
    // operation.
    start: (cb) => taskBloc().claimTaskRewardRequest({ taskName: 'step1', success: cb }),
  },
  {
    name: 'fetchCheckinInfo',
    path: 'checkin_info',
    loading: true,
    toastOnStatus: true,
    toastOnFailure: false,
    start: () => taskBloc().fetchCheckinInfo(),
  },
  {
    name: 'checkinSubmit',
    path: 'checkin_submit',
    loading: true,
    toastOnStatus: false,
    toastOnFailure: false,
    start: (cb) => taskBloc().checkinSubmit({ success: cb }),
  },
  {
    name: 'fetchAdFreeInfo',
    path: 'remove_ads_info',
    loading: false,
    toastOnStatus: false,
    toastOnFailure: false,
    start: (cb) => taskBloc().fetchAdFreeInfo(cb),
  },
  {
    name: 'removeAdsRequest',
    path: 'remove_ads',
    loading: false,
    toastOnStatus: false,
    toastOnFailure: false,
    start: (cb) => taskBloc().removeAdsRequest(cb),
  },
];

/**
 * The four ways a request can end without success. "serverError" is a 200 whose error_code is not
 * the number 0, "status" is a delivered status other than 200, and "failure" means no usable JSON
 * came back. "handling" means the JSON arrived but its shape was wrong, which is noticed only
 * after the indicator has been hidden.
 */
type Path = 'serverError' | 'status' | 'failure' | 'handling';
/**
 * Each `line` is the log text without the operation's name, so one row serves all operations. The
 * dropped connection is matched by pattern because only the error's type is fixed, not its
 * wording. The 201 and 404 rows carry a body that would count as a success with status 200, which
 * proves that the status is judged first.
 */
const outcomes: Array<{ rule: string; answer: ScriptedAnswer; path: Path; line: string }> = [
  {
    rule: 'error_code 1 is a server error',
    answer: { body: { error_code: 1, msg: 'bad' } },
    path: 'serverError',
    line: 'error: {"error_code":1,"msg":"bad"}',
  },
  {
    rule: 'a missing error_code is a server error',
    answer: { body: { data: {} } },
    path: 'serverError',
    line: 'error: {"data":{}}',
  },
  {
    rule: 'error_code "0" (a text) is a server error',
    answer: { body: { error_code: '0', data: {} } },
    path: 'serverError',
    line: 'error: {"error_code":"0","data":{}}',
  },
  {
    rule: 'a delivered 201 takes the status path',
    answer: { status: 201, body: { error_code: 0, data: {} } },
    path: 'status',
    line: 'response statusCode: 201',
  },
  {
    rule: 'a delivered 304 takes the status path',
    answer: { status: 304 },
    path: 'status',
    line: 'response statusCode: 304',
  },
  {
    rule: 'status 500 is a client error',
    answer: { status: 500, body: 'oops' },
    path: 'failure',
    line: 'error: HttpStatusError: status 500',
  },
  {
    rule: 'status 404 is a client error',
    answer: { status: 404, body: { error_code: 0, data: {} } },
    path: 'failure',
    line: 'error: HttpStatusError: status 404',
  },
  {
    rule: 'a dropped connection is a client error',
    answer: { drop: true },
    path: 'failure',
    line: expect.stringMatching(/^error: TypeError: /) as unknown as string,
  },
  {
    rule: 'no answer within the limit is a client error',
    answer: { never: true },
    path: 'failure',
    line: 'error: HttpTimeoutError: no answer within 300 ms',
  },
  {
    rule: 'a body that is not JSON fails',
    answer: { body: '<html>' },
    path: 'failure',
    line: 'error: JsonKindError: response body is not valid JSON',
  },
  {
    rule: 'a body that is a list fails while handled',
    answer: { body: [1] },
    path: 'handling',
    line: 'error: JsonKindError: response body is not an object',
  },
  {
    rule: 'a success without "data" fails while handled',
    answer: { body: { error_code: 0 } },
    path: 'handling',
    line: 'error: JsonKindError: "data" is not an object',
  },
];

/**
 * Turns an operation's flags and the way it ended into the exact sequence `uiCalls` should return.
 * For a body of `[1]`, claimTaskRewardRequest gives show, hide, hide, toast, while checkinSubmit
 * gives the same without the toast.
 */
function expectedUi(op: Op, path: Path): string[] {
  if (!op.loading) return [];
  switch (path) {
    // No toast here for any operation, even for a claim, whose two toast flags are both set.
    case 'serverError':
      return ['show', 'hide'];
    // The indicator is hidden before the toast appears, so the order in the list matters.
    case 'status':
      return op.toastOnStatus ? ['show', 'hide', 'toast""'] : ['show', 'hide'];
    case 'failure':
      return op.toastOnFailure ? ['show', 'hide', 'toast""'] : ['show', 'hide'];
    case 'handling':
      // Hidden when the response arrived, and again on the failure path.
      return op.toastOnFailure ? ['show', 'hide', 'hide', 'toast""'] : ['show', 'hide', 'hide'];
  }
}

/** The operations that change what the server holds. */
const WRITES = ['claimTaskRewardRequest', 'checkinSubmit', 'removeAdsRequest'];

// Seven operations with twelve outcomes make 84 pairs. The three writes leave out the unanswered
// row, because their timeout sends further requests and would break the check for exactly one
// request; that leaves 81 rows.
describe('request frame', () => {
  // A write that times out fetches again what it may have changed (below).
  const rows = ops.flatMap((op) =>
    outcomes
      .filter((o) => !(WRITES.includes(op.name) && 'never' in o.answer))
      .map((o) => ({ op, ...o })),
  );
  it.each(rows.map((r) => [`${r.op.name}: ${r.rule}`, r] as const))('%s', async (_n, row) => {
    // Only the row that is never answered meets the limit; every other row gets one that a busy
    // machine cannot reach, so its answer is never taken for a timeout.
    setRequestTimeoutMs('never' in row.answer ? 300 : 60_000);
    server.answer(P + row.op.path, row.answer);
    const callback = vi.fn();
    const published = vi.fn();
    // All four feed the same mock, so a single assertion shows that none of them emitted during
    // the failed request.
    const subs = [
      taskBloc().balanceStream.subscribe(published),
      taskBloc().readTimeStream.subscribe(published),
      taskBloc().checkinStream.subscribe(published),
      taskBloc().isTodayCheckinStream.subscribe(published),
    ];
    // An operation resolves even when its request fails: the error ends in the log, not in a
    // rejected promise. Callers that do not await it therefore get no unhandled rejection.
    await expect(row.op.start(callback)).resolves.toBeUndefined();
    await flush();

    // Cuts off the name and the space after it, leaving text that can be compared with the row's
    // `line`.
    const lines = linesOf(row.op.name).map((l) => l.slice(row.op.name.length + 1));
    // The success line is written before "data" is read (after it, for a redeem).
    const successFirst = row.rule.includes('without "data"') && row.op.name !== 'removeAdsRequest';
    expect(lines).toEqual(
      successFirst ? [expect.stringMatching(/^success: /), row.line] : [row.line],
    );
    expect(uiCalls()).toEqual(expectedUi(row.op, row.path));
    expect(callback).not.toHaveBeenCalled();
    expect(published).not.toHaveBeenCalled();
    // A failed request must leave the balance alone in all three places: the stream, the host's
    // count and the stored value checked next.
    expect(host.callsOf('updateFCoinsCount')).toEqual([]);
    expect(taskBloc().currentBalance).toBe(0);
    // Exactly one request means that a failure is neither retried nor followed by a refresh.
    expect(server.requests).toHaveLength(1);
    subs.forEach((s) => s.unsubscribe());
  });

  // The body is compared as a whole, so other session fields such as readTime must not leak into
  // it. The session's `campagin` leaves under the key `campaign`, and only the claim adds a field
  // of its own. The answer is an error, so no success handling runs and the first request is the
  // one of interest.
  it.each(ops.map((op) => [op.name, op] as const))(
    '%s posts the session as JSON to host + path',
    async (_n, op) => {
      server.answer(P + op.path, { body: { error_code: 1 } });
      await op.start(() => undefined);
      const [request] = server.requests;
      expect(request?.method).toBe('POST');
      expect(request?.path).toBe(P + op.path);
      expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
      const body = { auth_token: TOKEN, time_zone: 'GMT+08:00', campaign: 'spring' };
      expect(JSON.parse(request?.body ?? '')).toEqual(
        op.name === 'claimTaskRewardRequest' ? { ...body, task_name: 'step1' } : body,
      );
    },
  );

  // Without a token both the body and the content type header are absent, yet the request is still
  // sent and its answer handled. The claim is left out because it stops before sending, which has
  // its own test below.
  it.each(ops.filter((op) => op.name !== 'claimTaskRewardRequest').map((op) => [op.name, op]))(
    '%s without a token goes out without a body',
    async (_n, op) => {
      session({ token: '' });
      server.answer(P + op.path, { body: { error_code: 2 } });
      await op.start(() => undefined);
      expect(server.requests[0]?.body).toBe('');
      expect(server.requests[0]?.headers['content-type']).toBeUndefined();
      expect(linesOf(op.name)).toEqual([`${op.name} error: {"error_code":2}`]);
    },
  );

  // After a timeout the client cannot tell whether the server carried out the write, so what it
  // may have changed is read again. The write itself still counts as failed: one error line and no
  // callback.
  it.each(ops.filter((op) => WRITES.includes(op.name)).map((op) => [op.name, op] as const))(
    '%s timed out: the task list, the balance and the ad-free offer are fetched again',
    async (_n, op) => {
      // The limit also applies to the refresh requests, but those are answered at once.
      setRequestTimeoutMs(300);
      server.answer(P + op.path, { never: true });
      server.answer(P + 'task_info', ok(taskData()));
      server.answer(P + 'balance', ok({ balance: 115 }));
      server.answer(P + 'remove_ads_info', ok({ available: 0, cost: 15, in_effect: 1 }));
      // Prepared for all three writes, though only checkinSubmit asks for it. The error answer
      // keeps it from publishing anything.
      server.answer(P + 'checkin_info', { body: { error_code: 1 } });
      const callback = vi.fn();
      await op.start(callback);
      const again = ['task_info', 'balance', 'remove_ads_info'];
      const handled = ['fetchTaskInfo', 'fetchBalance', 'fetchAdFreeInfo'];
      // The check-in card shows whether today's check-in is done.
      if (op.name === 'checkinSubmit') {
        again.push('checkin_info');
        handled.push('fetchCheckinInfo');
      }
      // The 1 is the write itself. A claim or a redeem leads to 4 requests in total, a check-in to
      // 5.
      await server.received(1 + again.length);
      // Arrival at the server is not enough: the answers must also have been handled, which shows
      // in each operation's log lines. The write does not wait for these refreshes.
      await until(() => handled.every((name) => linesOf(name).length > 0));
      await flush();
      expect(linesOf(op.name)).toEqual([
        `${op.name} error: HttpTimeoutError: no answer within 300 ms`,
      ]);
      // The first request, the write, is skipped. Both sides are sorted because the order in which
      // the refreshes arrive is not part of the rule.
      expect(
        server.requests
          .slice(1)
          .map((r) => r.path)
          .sort(),
      ).toEqual(again.map((p) => P + p).sort());
      // The 115 comes from the refreshed balance, as the write never got an answer. The host is
      // told once.
      expect(host.callsOf('updateFCoinsCount').map((c) => c.args)).toEqual([{ balance: 115 }]);
      expect(callback).not.toHaveBeenCalled();
    },
  );

  it('a claim without a token ends before anything is sent, shown or logged', async () => {
    session({ token: '' });
    const success = vi.fn();
    await taskBloc().claimTaskRewardRequest({ taskName: 'step1', success });
    await flush();
    expect(server.requests).toEqual([]);
    expect(uiCalls()).toEqual([]);
    expect(linesOf('claimTaskRewardRequest')).toEqual([]);
    expect(success).not.toHaveBeenCalled();
    // The only trace of the attempt is that the host is asked for a token, once.
    expect(host.callsOf('getUserToken')).toHaveLength(1);
  });

  // A bare path such as /a/s/motivation/task_info is not an absolute URL, so the request throws a
  // TypeError before reaching the server. It is logged like any other failure, and the call still
  // resolves.
  it('an empty host makes the URL the bare path, which fails and is logged', async () => {
    session({ host: '' });
    await taskBloc().fetchTaskInfo();
    expect(linesOf('fetchTaskInfo')).toEqual([
      expect.stringMatching(/^fetchTaskInfo error: TypeError: /),
    ]);
  });

  // Host and path are joined as plain text, so the two slashes meet and the server sees
  // //a/s/motivation/task_info. The answer has to be registered under that doubled path.
  it('a host with a trailing slash is used as it stands', async () => {
    session({ host: `${server.origin}/` });
    server.answer(`/${P}task_info`, { body: { error_code: 1 } });
    await taskBloc().fetchTaskInfo();
    expect(server.requests[0]?.path).toBe(`/${P}task_info`);
  });
});

// ---------------------------------------------------------------------------------------------
// Task list

describe('fetchTaskInfo', () => {
  it('publishes progress, goals and unclaimed rookie tasks, then hands the ad task to the timers', async () => {
    // Marks the start_book step as done on the client, while the service still lists it as
    // unclaimed. Its event below is therefore "claim".
    replaceRookieInfo(FBLRookieTaskInfoModel.fromJson({ startBookComplete: true }));
    server.answer(P + 'task_info', ok(taskData()));
    // One shared list for three streams records the order between them, which separate mocks would
    // not show.
    const order: string[] = [];
    taskBloc().readProgressStream.subscribe(() => order.push('progress'));
    taskBloc().readTimeStream.subscribe(() => order.push('goals'));
    taskBloc().rookieStream.subscribe((list) => order.push(`rookie:${list.length}`));
    await taskBloc().fetchTaskInfo();
    await flush();

    expect(order).toEqual(['progress', 'goals', 'rookie:1']);
    const bloc = taskBloc();
    // 1350 seconds read is past 300 and 900 but short of 1800, so two goals are finished and four
    // are not.
    expect(bloc.readTimeList.map((g) => [g.taskName, g.state])).toEqual([
      ['step1', 'finished'],
      ['step2', 'finished'],
      ['step3', 'unfinished'],
      ['step4', 'unfinished'],
      ['step5', 'unfinished'],
      ['step6', 'unfinished'],
    ]);
    // The three values are those of the first worked example under readProgress, here stored on
    // the bloc after a real fetch.
    expect(bloc.readProgressList).toEqual([0.75, 0, 1]);
    expect(bloc.isFirstRequest).toBe(false);
    expect(timerBloc().watchAdModel).toMatchObject({ claimed: 2, limit: 10, title: 'Watch' });
    // The timers re-derive the cool-down: two ads of ten credited, so they ask the host.
    expect(host.callsOf('getWatchTime')).toHaveLength(1);
    // Goal events are named by minutes, so 300 seconds becomes daily_read_5mins, and finished
    // goals not yet claimed report "claim". book_to_library is reported twice: once under its
    // rookie name and once under the service's own name. The second kind does not depend on the
    // first load, as the next test shows.
    expect(statusEvents()).toEqual([
      { task_name: 'daily_read_5mins', status: 'claim' },
      { task_name: 'daily_read_15mins', status: 'claim' },
      { task_name: 'daily_read_30mins', status: 'go' },
      { task_name: 'daily_read_60mins', status: 'go' },
      { task_name: 'daily_read_120mins', status: 'go' },
      { task_name: 'daily_read_180mins', status: 'go' },
      { task_name: 'rookie_start_abook', status: 'claim' },
      { task_name: 'rookie_add_to_library', status: 'claimed' },
      { task_name: 'book_to_library', status: 'claimed' },
    ]);
    const lines = logs.debug();
    expect(lines).toContain('readProgressList: [0.75, 0.0, 1.0]');
    expect(lines).toContain(
      'tempWatchAd: {"task_name":"watch_ad","title":"Watch","amount":5,"claimed":2,"day_limit":10}',
    );
    expect(lines).toContain('watchAdModel: 2');
    // Two lines for two tasks: the claimed one is visited as well, though it is left out of the
    // published list.
    expect(lines.filter((l) => l.startsWith('遍历rookie task '))).toHaveLength(2);
  });

  it('after the first load only the service\'s own "claimed" events are sent', async () => {
    server.answer(P + 'task_info', ok(taskData()));
    await taskBloc().fetchTaskInfo();
    await flush();
    // Drops the first load's events, so that what follows belongs to the second fetch alone.
    host.clear();
    await taskBloc().fetchTaskInfo();
    await flush();
    expect(statusEvents()).toEqual([{ task_name: 'book_to_library', status: 'claimed' }]);
  });

  it('five goals are published without touching the progress', async () => {
    // The three progress values are computed from six goals. With five they keep their initial
    // zeros and nothing is emitted, while the goal list is still published.
    server.answer(P + 'task_info', ok(taskData({ read_tasks: goals(SIX.slice(0, 5)) })));
    const progress = vi.fn();
    const published: unknown[] = [];
    taskBloc().readProgressStream.subscribe(progress);
    taskBloc().readTimeStream.subscribe((list) => published.push(list.length));
    await taskBloc().fetchTaskInfo();
    expect(published).toEqual([5]);
    expect(progress).not.toHaveBeenCalled();
    expect(taskBloc().readProgressList).toEqual([0, 0, 0]);
  });

  // An empty list must be published, not skipped, or subscribers would go on showing tasks that
  // are gone. Exactly one emission is expected in both rows.
  it.each([
    ['every rookie task claimed', [true, true, true], 0],
    ['no rookie tasks at all', [], 0],
  ])('%s publishes an empty list', async (_rule, claimed, length) => {
    const rookie = claimed.map((c, i) => ({ task_name: `r${i}`, claimed: c }));
    server.answer(P + 'task_info', ok(taskData({ rookie_tasks: rookie })));
    const lists: unknown[][] = [];
    taskBloc().rookieStream.subscribe((list) => lists.push(list));
    await taskBloc().fetchTaskInfo();
    await flush();
    expect(lists.map((l) => l.length)).toEqual([length]);
    // Names that start with "r" single out the rookie events from the daily_read ones. r0 to r2
    // have no rookie event name of their own, so each appears once, as "claimed".
    expect(statusEvents().filter((e) => String(e['task_name']).startsWith('r'))).toEqual(
      claimed.map((_c, i) => ({ task_name: `r${i}`, status: 'claimed' })),
    );
  });

  // The groups are handled in order, goals, rookie tasks, then the ad task, and an error does not
  // undo what came before. In the first row one good goal stays in the list but is not published.
  // In the second the first load stays pending, so its status events are still due on the next
  // fetch. In the third only the ad task is missing.
  it.each([
    {
      rule: 'an error among the goals keeps the goals parsed so far, unpublished',
      data: taskData({ read_tasks: [goals(SIX)[0], { amount: 'ten' }] }),
      published: [],
      goals: 1,
      firstRequest: true,
      line: 'fetchTaskInfo error: JsonKindError: "amount" is not an integer',
    },
    {
      rule: 'an error in the rookie group keeps goals and progress published, first load pending',
      data: taskData({ rookie_tasks: undefined }),
      published: ['progress', 'goals'],
      goals: 6,
      firstRequest: true,
      line: 'fetchTaskInfo error: JsonKindError: "rookie_tasks" is not a list',
    },
    {
      rule: 'an error in the watch-ad group comes after the rookie list and the first load',
      data: taskData({ watch_ad_task: { day_limit: '3' } }),
      published: ['progress', 'goals', 'rookie'],
      goals: 6,
      firstRequest: false,
      line: 'fetchTaskInfo error: JsonKindError: "day_limit" is not an integer',
    },
  ])('$rule', async (row) => {
    server.answer(P + 'task_info', ok(row.data));
    const published: string[] = [];
    taskBloc().readProgressStream.subscribe(() => published.push('progress'));
    taskBloc().readTimeStream.subscribe(() => published.push('goals'));
    taskBloc().rookieStream.subscribe(() => published.push('rookie'));
    // Kept to compare by identity afterwards: the timers must still hold this very object, not an
    // equal copy or a half-filled new one.
    const before = timerBloc().watchAdModel;
    await taskBloc().fetchTaskInfo();
    expect(published).toEqual(row.published);
    expect(taskBloc().readTimeList).toHaveLength(row.goals);
    expect(taskBloc().isFirstRequest).toBe(row.firstRequest);
    expect(timerBloc().watchAdModel).toBe(before);
    // The last line is taken because the success line has already been written when the data turns
    // out to be bad.
    expect(linesOf('fetchTaskInfo').at(-1)).toBe(row.line);
  });

  // Answers are applied as they arrive, with no check for which request is newer. The first
  // request's goals, 1 to 6 seconds long, therefore replace the 300-second goal of the second one.
  it('of two fetches in flight, the later arrival wins', async () => {
    let releaseFirst: () => void = () => undefined;
    const first: Script = () =>
      new Promise<ScriptedAnswer>((resolve) => {
        // Holds the first answer back until the test lets it go, after the second fetch has been
        // fully handled.
        releaseFirst = () => resolve(ok(taskData({ read_tasks: goals([1, 2, 3, 4, 5, 6]) })));
      });
    server.answer(P + 'task_info', first, ok(taskData()));
    const one = taskBloc().fetchTaskInfo();
    // The first request must have reached the server before the second is sent, otherwise the two
    // could swap their scripted answers.
    await server.received(1);
    await taskBloc().fetchTaskInfo();
    expect(taskBloc().readTimeList[0]?.duration).toBe(300);
    releaseFirst();
    await one;
    expect(taskBloc().readTimeList[0]?.duration).toBe(1);
  });
});

// Goals 1 to 3 span the first track, 3 to 4 the second, and 4 to 6 the third, whose value is the
// part still unreached. For 1350 the first track is half for 300 to 900 plus half of the next
// half, 450 of 900, which makes 0.75. For 2700 the second is 900 of 1800, so 0.5. For 9000 the
// third is three quarters done, which leaves 0.25.
describe('readProgress', () => {
  it.each([
    ['the worked example: 22.5 minutes read', SIX, 1350, [0.75, 0, 1]],
    ['at the first goal or below, nothing is filled', SIX, 300, [0, 0, 1]],
    ['at the third goal the first track is full', SIX, 1800, [1, 0, 1]],
    ['half-way to the fourth goal', SIX, 2700, [1, 0.5, 1]],
    ['at the fourth goal the third track is still all unreached', SIX, 3600, [1, 1, 1]],
    ['between the fifth and the sixth', SIX, 9000, [1, 1, 0.25]],
    ['at the last goal nothing is unreached', SIX, 10800, [1, 1, 0]],
    ['equal durations stay within 0 and 1', [600, 600, 600, 600, 600, 600], 600, [1, 1, 0]],
    ['equal durations, below them', [600, 600, 600, 600, 600, 600], 599, [0, 0, 1]],
    ['all durations 0', [0, 0, 0, 0, 0, 0], 0, [1, 1, 0]],
  ])('%s', (_rule, durations, read, expected) => {
    const values = readProgress(durations, read);
    expect(values).toEqual(expected);
    // Goals of equal length leave spans of zero seconds, where a plain division would give NaN or
    // Infinity. Reading equal to such goals counts as reached, one second less as not reached.
    for (const v of values) expect(Number.isFinite(v)).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------
// Check-in

const day = (date: number, amount: number, checkined = false) => ({
  date_name: date,
  amount,
  checkined,
});
/**
 * Seven days from 20240313 to 20240319. The session's default today, 20240315, is at index 2, so
 * the next day's amount is 40.
 */
const week = [10, 20, 30, 40, 50, 60, 100].map((amount, i) => day(20240313 + i, amount));

describe('fetchCheckinInfo', () => {
  // With today at index 5 the next day is the last one, and "?" stands in place of its 100. On the
  // last day the lookup wraps round to the first, giving 10; a one-day period wraps to itself,
  // giving 7. In the row with the missing amount, two more days follow so that today is not
  // second-last, which would give "?" instead of "0".
  it.each([
    ["today in the middle gives the next day's amount", week, 20240315, '40'],
    ['today second-last gives "?"', week, 20240318, '?'],
    ["today last gives the first day's amount", week, 20240319, '10'],
    ['a period without today gives "0"', week, 20240401, '0'],
    ['a one-day period that is today gives its own amount', [day(20240315, 7)], 20240315, '7'],
    ['an empty period gives "0"', [], 20240315, '0'],
    [
      'a next day without an amount gives "0"',
      [day(20240315, 5), { date_name: 20240316 }, day(20240317, 5), day(20240318, 5)],
      20240315,
      '0',
    ],
  ])('%s', async (_rule, period, today, text) => {
    session({ todayName: today });
    server.answer(P + 'checkin_info', ok({ checkined_today: true, current_period: period }));
    const order: unknown[] = [];
    taskBloc().isTodayCheckinStream.subscribe((m) => order.push(m));
    taskBloc().checkinStream.subscribe((days) => order.push(days));
    await taskBloc().fetchCheckinInfo();
    await flush();
    // Two emissions in total, today's model first and the list of days second. The index checks
    // below rely on that order.
    expect(order).toHaveLength(2);
    expect(order[0]).toMatchObject({ isCheckined: true, tomorrowCoins: text });
    const days = order[1] as Array<{ dayIndex: number; isLastIndex: boolean }>;
    expect(days.map((d) => d.dayIndex)).toEqual(period.map((_d, i) => i));
    expect(days.map((d) => d.isLastIndex)).toEqual(period.map((_d, i) => i === period.length - 1));
    expect(uiCalls()).toEqual(['show', 'hide']);
    // The bloc's own list has seven entries whatever the length of the period, even for the empty
    // one.
    expect(taskBloc().checkinList).toHaveLength(7);
  });

  it("logs the next day's coins and marks past, today and the gift box", async () => {
    server.answer(P + 'checkin_info', ok({ current_period: week }));
    let states: string[] = [];
    let today: unknown;
    taskBloc().checkinStream.subscribe((days) => (states = days.map((d) => d.state)));
    taskBloc().isTodayCheckinStream.subscribe((m) => (today = m));
    await taskBloc().fetchCheckinInfo();
    expect(logs.debug()).toContain('next day coins: 40');
    // The 13th and 14th have passed without a check-in, the 15th is today, and the last day has a
    // state of its own because it is the gift box.
    expect(states).toEqual([
      'miss',
      'miss',
      'unCheckined',
      'unCheckined',
      'unCheckined',
      'unCheckined',
      'lastUnCheckined',
    ]);
    // A missing "checkined_today" counts as not checked in.
    expect(today).toMatchObject({ isCheckined: false, tomorrowCoins: '40' });
  });

  it('a bad day stops the handling before anything is published', async () => {
    // The first day is valid and is today, yet nothing is emitted: the whole period has to be read
    // before either stream is fed.
    server.answer(P + 'checkin_info', ok({ current_period: [day(20240315, 5), { amount: 'x' }] }));
    const published = vi.fn();
    taskBloc().checkinStream.subscribe(published);
    taskBloc().isTodayCheckinStream.subscribe(published);
    await taskBloc().fetchCheckinInfo();
    expect(published).not.toHaveBeenCalled();
    expect(linesOf('fetchCheckinInfo').at(-1)).toBe(
      'fetchCheckinInfo error: JsonKindError: "amount" is not an integer',
    );
  });
});

describe('crediting claims and check-ins', () => {
  it.each([
    ['claimTaskRewardRequest', 'claim_task_reward', 'task_info'],
    ['checkinSubmit', 'checkin_submit', 'checkin_info'],
  ])(
    '%s stores the balance, tells the host, publishes, calls back, then refreshes',
    async (name, path, refreshPath) => {
      server.answer(P + path, ok({ amount: 15, balance: 115 }));
      // The refresh is answered with an error so that it publishes nothing and the recorded order
      // holds only the effects of the write.
      server.answer(P + refreshPath, { body: { error_code: 1 } });
      const order: string[] = [];
      // Counts the event that goes with each request as it starts. It serves as a marker for
      // whether the refresh has begun.
      const tokenEvents = () =>
        host.events().filter((e) => e.path === 'task_center_request_token').length;
      // The checks run while the value is being published, which proves that storing it and
      // telling the host both came earlier. A subscriber may therefore read currentBalance and
      // find the new value.
      taskBloc().balanceStream.subscribe((b) => {
        order.push(`published ${b}`);
        expect(taskBloc().currentBalance).toBe(115);
        expect(host.callsOf('updateFCoinsCount').map((c) => c.args)).toEqual([{ balance: 115 }]);
      });
      const success = (amount: number, balance: number) => {
        order.push(`callback ${amount} ${balance}`);
        expect(tokenEvents()).toBe(1); // the refresh has not started yet
      };
      if (name === 'checkinSubmit') await taskBloc().checkinSubmit({ success });
      else await taskBloc().claimTaskRewardRequest({ taskName: 'step1', success });
      await server.received(2);
      const refreshName = name === 'checkinSubmit' ? 'fetchCheckinInfo' : 'fetchTaskInfo';
      // The operation does not wait for its refresh, so the test waits for the refresh's log line
      // before checking the final state.
      await until(() => linesOf(refreshName).length > 0);
      expect(order).toEqual(['published 115', 'callback 15 115']);
      expect(server.requests.map((r) => r.path)).toEqual([P + path, P + refreshPath]);
      expect(linesOf(name)).toEqual([
        `${name} success: {"error_code":0,"data":{"amount":15,"balance":115}}`,
      ]);
    },
  );

  // The balance is read and applied before the amount. A missing amount therefore costs only the
  // callback, and the refresh still goes out.
  it.each([
    ['claimTaskRewardRequest', 'claim_task_reward', 'task_info'],
    ['checkinSubmit', 'checkin_submit', 'checkin_info'],
  ])(
    '%s without "amount": the balance is stored, told and published, and refreshed; no callback',
    async (name, path, refreshPath) => {
      server.answer(P + path, ok({ balance: 115 }));
      server.answer(P + refreshPath, { body: { error_code: 1 } });
      const success = vi.fn();
      const published = vi.fn();
      taskBloc().balanceStream.subscribe(published);
      if (name === 'checkinSubmit') await taskBloc().checkinSubmit({ success });
      else await taskBloc().claimTaskRewardRequest({ taskName: 'step1', success });
      await server.received(2);
      const refreshName = name === 'checkinSubmit' ? 'fetchCheckinInfo' : 'fetchTaskInfo';
      await until(() => linesOf(refreshName).length > 0);
      expect(published).toHaveBeenCalledWith(115);
      expect(taskBloc().currentBalance).toBe(115);
      expect(host.callsOf('updateFCoinsCount').map((c) => c.args)).toEqual([{ balance: 115 }]);
      expect(success).not.toHaveBeenCalled();
      expect(server.requests.map((r) => r.path)).toEqual([P + path, P + refreshPath]);
    },
  );

  // A missing balance stops the handling before any effect: nothing is stored, told or published,
  // and no refresh follows. In the claim and check-in rows the amount of 15 is present, so it is
  // the balance alone that decides.
  it.each([
    ['claimTaskRewardRequest', 'claim_task_reward', 'balance', { amount: 15 }],
    ['checkinSubmit', 'checkin_submit', 'balance', { amount: 15 }],
    ['fetchBalance', 'balance', 'balance', {}],
  ])('%s on %s: a success without "%s" is a failed response', async (name, path, key, data) => {
    server.answer(P + path, ok(data));
    const success = vi.fn();
    const published = vi.fn();
    taskBloc().balanceStream.subscribe(published);
    if (name === 'checkinSubmit') await taskBloc().checkinSubmit({ success });
    else if (name === 'fetchBalance') await taskBloc().fetchBalance();
    else await taskBloc().claimTaskRewardRequest({ taskName: 'x', success });
    await flush();
    expect(linesOf(name).at(-1)).toBe(`${name} error: JsonKindError: "${key}" is missing`);
    expect(published).not.toHaveBeenCalled();
    expect(success).not.toHaveBeenCalled();
    expect(host.callsOf('updateFCoinsCount')).toEqual([]);
    expect(taskBloc().currentBalance).toBe(0);
    expect(server.requests).toHaveLength(1);
    // The second hide and the toast come from the failure path, since the indicator was already
    // hidden when the answer arrived.
    if (name === 'claimTaskRewardRequest')
      expect(uiCalls()).toEqual(['show', 'hide', 'hide', 'toast""']);
  });

  it('fetchBalance stores, tells the host and publishes, without indicator or toast', async () => {
    server.answer(P + 'balance', ok({ balance: 42 }));
    const published = vi.fn();
    taskBloc().balanceStream.subscribe(published);
    await taskBloc().fetchBalance();
    await flush();
    expect(published).toHaveBeenCalledWith(42);
    expect(taskBloc().currentBalance).toBe(42);
    expect(host.callsOf('updateFCoinsCount').map((c) => c.args)).toEqual([{ balance: 42 }]);
    expect(uiCalls()).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// Ad-free

describe('ad-free requests', () => {
  // The callback runs for a disabled offer too: it reports that the offer was read, not that it
  // can be redeemed. A missing in_effect leaves 0.
  it.each([
    ['an offer without "cost" costs 15; without "available" it is disabled', {}, 15, 0, 'disable'],
    ['"available" 2 counts like 1', { available: 2, cost: 30, in_effect: 1 }, 30, 1, 'enable'],
    ['"available" 0 is disabled', { available: 0, cost: 30 }, 30, 0, 'disable'],
  ])('%s', async (_rule, data, cost, inEffect, state) => {
    server.answer(P + 'remove_ads_info', ok(data));
    const callback = vi.fn();
    await taskBloc().fetchAdFreeInfo(callback);
    expect(timerBloc().adFreeBLModel).toMatchObject({ cost, inEffect, state });
    expect(callback).toHaveBeenCalledOnce();
  });

  // The fields are set one by one: cost is stored as 40, then the text "1" for in_effect raises
  // the error. State is still "enable" although available is 0, because it had not been reached.
  it('an error while the offer is read keeps the fields already set', async () => {
    server.answer(P + 'remove_ads_info', ok({ available: 0, cost: 40, in_effect: '1' }));
    const callback = vi.fn();
    await taskBloc().fetchAdFreeInfo(callback);
    expect(timerBloc().adFreeBLModel).toMatchObject({ cost: 40, inEffect: 0, state: 'enable' });
    expect(callback).not.toHaveBeenCalled();
  });

  it('a redeem tells the host the balance, calls back, then logs; nothing is stored', async () => {
    server.answer(P + 'remove_ads', ok({ balance: 85 }));
    const published = vi.fn();
    taskBloc().balanceStream.subscribe(published);
    // Checks the order from inside the callback: the host already has 85, while the success line
    // has not been written yet.
    const callback = vi.fn(() => {
      expect(host.callsOf('updateFCoinsCount').map((c) => c.args)).toEqual([{ balance: 85 }]);
      expect(linesOf('removeAdsRequest')).toEqual([]);
    });
    await taskBloc().removeAdsRequest(callback);
    expect(callback).toHaveBeenCalledOnce();
    expect(linesOf('removeAdsRequest')).toEqual([
      'removeAdsRequest success: {"error_code":0,"data":{"balance":85}}',
    ]);
    // Unlike a claim or a check-in, a redeem leaves the bloc's own balance and its stream alone.
    expect(published).not.toHaveBeenCalled();
    expect(taskBloc().currentBalance).toBe(0);
  });

  it('a redeem without "balance" still calls back; the host\'s count waits for the refresh', async () => {
    server.answer(P + 'remove_ads', ok({}));
    const callback = vi.fn();
    await taskBloc().removeAdsRequest(callback);
    expect(callback).toHaveBeenCalledOnce();
    expect(host.callsOf('updateFCoinsCount')).toEqual([]);
    expect(linesOf('removeAdsRequest')).toEqual([
      'removeAdsRequest success: {"error_code":0,"data":{}}',
    ]);
  });

  // The answer is the same as in the previous test, so the missing callback is the only
  // difference. The success line is still logged.
  it('a redeem without a callback reads no balance and tells the host nothing', async () => {
    server.answer(P + 'remove_ads', ok({}));
    await taskBloc().removeAdsRequest();
    await flush();
    expect(host.callsOf('updateFCoinsCount')).toEqual([]);
    expect(linesOf('removeAdsRequest')).toEqual([
      'removeAdsRequest success: {"error_code":0,"data":{}}',
    ]);
  });
});
