/*
 * Runs the timer service's two countdowns, the watch-ad cool-down and the ad-free period, under a
 * fake clock and a fake host. A test usually subscribes a collector to a stream, triggers a
 * service method, lets the host's answers arrive with `flush`, moves the clock with `ticks` and
 * compares the collected texts. The task service's requests are replaced by spies where a test
 * needs their outcome, because both services work on the same models. Collectors see only what is
 * published after they subscribe, so the place of the subscription in a test decides which
 * publications count.
 */
import type { ConsoleCapture } from '../../test/consoleCapture';
import { captureConsole } from '../../test/consoleCapture';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FBLBaseInfoModel, replaceBaseInfo } from '../models/FBLBaseInfoModel';
import type { FBLTaskAdFreeBLModel } from '../models/FBLTaskWatchAdModel';
import { FBLTaskWatchAdModel } from '../models/FBLTaskWatchAdModel';
import type { HostAnswer } from '../../test/fakeHost';
import { FakeHost, flush } from '../../test/fakeHost';
import { taskBloc } from './instances';
import { adFreeCountdownText, watchAdCountdownText } from './FBLTimerBloc';
import { timerBloc } from './instances';

const NOW = 1_710_000_000; // whole seconds
let host: FakeHost;
let logs: ConsoleCapture;

beforeEach(() => {
  // `Date` is faked along with the timers, so `setSystemTime` can move the clock without firing a
  // tick. The late-tick tests depend on that difference.
  vi.useFakeTimers({
    toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'],
  });
  // The extra 250 ms put the clock between two seconds: a timestamp that was merely divided by
  // 1000 would carry a fraction and fail the comparisons with `NOW`.
  vi.setSystemTime(NOW * 1000 + 250);
  host = new FakeHost();
  logs = captureConsole();
});

/**
 * Keeps the text at the moment of each publication, because the model is changed in place and
 * would later show its last value everywhere. `false` marks a publication without a cool-down.
 */
function watchAdTexts(): Array<string | false> {
  const seen: Array<string | false> = [];
  timerBloc().watchAdStream.subscribe((m) => seen.push(m.isCd ? m.countdown : false));
  return seen;
}
/**
 * State and text are kept together because the end of a period shows in the state alone: the
 * ending tick leaves the last countdown text as it was.
 */
function adFreeTexts(): string[] {
  const seen: string[] = [];
  timerBloc().adFreeStream.subscribe((m) => seen.push(`${m.state} ${m.countdown}`));
  return seen;
}
/**
 * Advances one second at a time, and the async variant lets promise callbacks run between ticks,
 * so work started by one tick is done before the next.
 */
async function ticks(count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    await vi.advanceTimersByTimeAsync(1000);
  }
}
/** The host answers the latest call of `method` only when the test says so. */
function answerLater(method: string): (result: unknown) => void {
  host.answer(method, { never: true });
  return (result) => {
    // The call is looked up when the answer is given, not when `answerLater` is set up, so the
    // test can trigger the request in between. The reply has to carry that call's own channel and
    // id.
    const call = host.callsOf(method).at(-1);
    if (call === undefined) throw new Error(`no ${method} call to answer`);
    host.send(JSON.stringify({ type: 'reply', channel: call.channel, id: call.id, result }));
  };
}
/**
 * One of five ads claimed. `watchAdState` asks the host for the stored time only while ads are
 * left, so tests of that path need this first.
 */
function withAdsLeft(): void {
  timerBloc().watchAdModel = FBLTaskWatchAdModel.fromJson({ claimed: 1, day_limit: 5 });
}

it('getCurrentTimestamp gives whole seconds', () => {
  expect(timerBloc().getCurrentTimestamp()).toBe(NOW);
});

describe('watch-ad cool-down', () => {
  it('runs "0:59" down to "0:00" and ends on the 61st tick', async () => {
    const seen = watchAdTexts();
    // With 60 seconds the first tick draws "0:59", the 60th "0:00", and the 61st publishes the
    // end: 61 publications in all.
    timerBloc().watchAdSeconds = 60;
    timerBloc().startWatchAdTimer();
    await ticks(61);
    const expected = Array.from({ length: 60 }, (_v, i) => {
      const s = 59 - i;
      return s >= 10 ? `0:${s}` : `0:0${s}`;
    });
    expect(seen).toEqual([...expected, false]);
    // Index 48 holds 59 - 48 = 11 seconds, so this slice covers the step from two digits to a
    // padded one.
    expect(seen.slice(48, 51)).toEqual(['0:11', '0:10', '0:09']);
    expect(timerBloc().watchAdTimer).toBeNull();
    expect(timerBloc().watchAdSeconds).toBe(60);
    // Further ticks must add nothing: the interval is really stopped, not just marked as ended.
    await ticks(3);
    expect(seen).toHaveLength(61);
  });

  // The time left is 60 minus the age of the stored time, and only ages from 1 to 60 seconds count
  // as a cool-down. An age of 59 draws "0:01" right away, "0:00" on the first tick and ends on the
  // second; an age of 61 gives a single publication without cool-down.
  it.each<[string, HostAnswer, Array<string | false>]>([
    [
      '59 seconds old: one second left, drawn at once',
      { result: NOW - 59 },
      ['0:01', '0:00', false],
    ],
    [
      '60 seconds old: drawn at once, the first tick ends it',
      { result: NOW - 60 },
      ['0:00', false],
    ],
    ['61 seconds old: no cool-down', { result: NOW - 61 }, [false]],
    ['stored in the current second: no cool-down', { result: NOW }, [false]],
    ['stored in the future: no cool-down', { result: NOW + 30 }, [false]],
    ['no stored time: no cool-down', { result: null }, [false]],
    [
      'the host fails: the fallback time is long past',
      { error: { code: 'E', message: null } },
      [false],
    ],
  ])('a stored watch time %s', async (_rule, answer, expected) => {
    withAdsLeft();
    host.answer('getWatchTime', answer);
    const seen = watchAdTexts();
    timerBloc().watchAdState();
    await flush();
    await ticks(3);
    expect(seen).toEqual(expected);
    expect(timerBloc().watchAdTimer).toBeNull();
  });

  it.each([
    ['all ads of the day credited', { claimed: 5, day_limit: 5 }],
    ['no task list yet (both 0)', {}],
  ])('%s: the host is not asked and the model is published without cool-down', async (_r, json) => {
    timerBloc().watchAdModel = FBLTaskWatchAdModel.fromJson(json);
    // Set beforehand so that the published `false` proves the flag was cleared, not that it had
    // never been set.
    timerBloc().watchAdModel.setIsCd(true);
    const seen = watchAdTexts();
    timerBloc().watchAdState();
    await flush();
    expect(host.callsOf('getWatchTime')).toEqual([]);
    expect(seen).toEqual([false]);
  });

  it('watchAdState while the cool-down ticks does nothing', async () => {
    withAdsLeft();
    timerBloc().watchAd();
    // Subscribed after `watchAd`, whose own first publication would otherwise land in the list
    // that has to stay empty.
    const seen = watchAdTexts();
    timerBloc().watchAdState();
    await flush();
    expect(host.callsOf('getWatchTime')).toEqual([]);
    expect(seen).toEqual([]);
  });

  it('watchAd stores the time, starts the cool-down and reloads the task list', async () => {
    // The real fetch would put a new model into the timer service when its answer came. With the
    // spy, the test alone decides when the model changes.
    const fetch = vi.spyOn(taskBloc(), 'fetchTaskInfo').mockResolvedValue();
    const seen = watchAdTexts();
    timerBloc().watchAd();
    await flush();
    expect(host.callsOf('watchAdTime').map((c) => c.args)).toEqual([{ timestamp: NOW }]);
    expect(timerBloc().watchAdModel.isCd).toBe(true);
    expect(fetch).toHaveBeenCalledOnce();
    expect(logs.debug()).toContain('watchAd');
    // The task list replaces the model between ticks; each tick works on the current one.
    await ticks(1);
    // This model comes without a cool-down flag. The next tick has to set it and go on with
    // "0:58", so a ticker must not hold on to the model it started with.
    const next = FBLTaskWatchAdModel.fromJson({ claimed: 2, day_limit: 5 });
    timerBloc().watchAdModel = next;
    await ticks(1);
    // Drawn as cooling down at once, not a second later on the first tick.
    expect(seen).toEqual(['1:00', '0:59', '0:58']);
    expect(next.isCd).toBe(true);
  });

  it('a late tick takes off every second that really passed', async () => {
    const seen = watchAdTexts();
    timerBloc().watchAd();
    await ticks(10);
    expect(seen.at(-1)).toBe('0:50');
    // The WebView was paused for 30 seconds: the next tick comes 31 seconds after the last.
    vi.setSystemTime(Date.now() + 30_000);
    // 50 seconds were left and 31 have passed, which gives "0:19"; the seconds in between are not
    // published one by one.
    await ticks(1);
    expect(seen.at(-1)).toBe('0:19');
    vi.setSystemTime(Date.now() + 19_000);
    // Here 19 + 1 = 20 seconds pass with 19 left, so the tick ends the cool-down. The count of 13
    // is the first "1:00", ten normal ticks and two late ones.
    await ticks(1);
    expect(seen.at(-1)).toBe(false);
    expect(seen).toHaveLength(13);
  });

  it('a stale stored time that arrives after a fresh cool-down started leaves it running', async () => {
    withAdsLeft();
    const answer = answerLater('getWatchTime');
    timerBloc().watchAdState();
    timerBloc().watchAd();
    const seen = watchAdTexts();
    // Taken alone, a time 600 seconds old means no cool-down. Arriving after `watchAd`, it must
    // neither stop the ticker nor publish anything, so only the two ticks are seen.
    answer(NOW - 600);
    await flush();
    await ticks(2);
    expect(seen).toEqual(['0:59', '0:58']);
    expect(timerBloc().watchAdTimer).not.toBeNull();
  });

  it('removeTimer stops only what runs and leaves the models alone', async () => {
    // Called with no ticker running, this has to pass without an error.
    timerBloc().removeTimer();
    timerBloc().adFreeSeconds = 100;
    timerBloc().startAdFreeTimer();
    const seen = adFreeTexts();
    timerBloc().removeTimer();
    await ticks(3);
    expect(seen).toEqual([]);
    expect(timerBloc().adFreeTimer).toBeNull();
    expect(timerBloc().adFreeBLModel.countdown).toBe('15:00');

    timerBloc().watchAd();
    timerBloc().removeTimer();
    expect(timerBloc().watchAdTimer).toBeNull();
    // Stopping the ticker is not the end of the cool-down: the flag stays set, and only the
    // interval is gone.
    expect(timerBloc().watchAdModel.isCd).toBe(true);
  });
});

describe('ad-free countdown', () => {
  // The first tick has already taken a second off, hence `seconds - 1`. Minutes are padded to two
  // digits and do not roll over into hours: 6000 seconds read "100:00".
  it.each([
    [900, '14:59'],
    [601, '10:00'],
    [600, '09:59'],
    [61, '01:00'],
    [10, '00:09'],
    [1, '00:00'],
    [6001, '100:00'],
    [60000, '999:59'],
  ])('from %i seconds the first text is %s', (seconds, text) => {
    expect(adFreeCountdownText(seconds - 1)).toBe(text);
  });

  it('counts the period down once a second and ends in the remembered state', async () => {
    const seen = adFreeTexts();
    timerBloc().adFreeSeconds = 900;
    // `startAdFreeTimer` does not set this state itself. Left out, the ticks would be published
    // under the state the model already had, as in the next test.
    timerBloc().adFreeBLModel.state = 'countdown';
    timerBloc().startAdFreeTimer({ from: 'native' });
    await ticks(901);
    expect(seen.slice(0, 3)).toEqual(['countdown 14:59', 'countdown 14:58', 'countdown 14:57']);
    expect(seen.at(-2)).toBe('countdown 00:00');
    expect(seen.at(-1)).toBe('enable 00:00');
    expect(seen).toHaveLength(901);
    expect(timerBloc().adFreeTimer).toBeNull();
    expect(timerBloc().adFreeSeconds).toBe(900);
  });

  it('a running ticker keeps its own "from"', async () => {
    const seen = adFreeTexts();
    timerBloc().adFreeSeconds = 2;
    timerBloc().startAdFreeTimer({ from: 'native' });
    // Had this second call replaced the first, the period would end in "disable"; the final
    // "enable" shows that "native" still holds.
    timerBloc().startAdFreeTimer({ from: 'local' });
    timerBloc().startAdFreeTimer();
    await ticks(3);
    expect(seen).toEqual(['enable 00:01', 'enable 00:00', 'enable 00:00']);
    // Not given, "from" is "local".
    timerBloc().adFreeSeconds = 0;
    // With no seconds left, the first tick is already the ending one, which makes the default
    // visible at once.
    timerBloc().startAdFreeTimer();
    await ticks(1);
    expect(seen.at(-1)).toBe('disable 00:00');
  });

  it('a tick that comes after the real end of the period ends it', async () => {
    const seen = adFreeTexts();
    timerBloc().adFreeSeconds = 900;
    timerBloc().startAdFreeTimer({ from: 'local' });
    await ticks(100);
    expect(seen.at(-1)).toBe('enable 13:20');
    vi.setSystemTime(Date.now() + 3_600_000);
    await ticks(1);
    // The ending tick changes only the state, so the text stays at 13:20, the 800 seconds left
    // after 100 ticks, although an hour has passed.
    expect(seen.at(-1)).toBe('disable 13:20');
    expect(seen).toHaveLength(101);
  });
});

describe('late ticks', () => {
  // Each countdown is read off the instant it ends: a tick that comes late shows the true time
  // left (never a second skipped) and the countdown does not end before that instant.
  const countdowns = [
    {
      name: 'watch-ad cool-down',
      start: () => timerBloc().watchAd(),
      follow: () => watchAdTexts(),
      text: (published: string | false) => (published === false ? 'end' : published),
      expected: (left: number) => watchAdCountdownText(left),
    },
    {
      name: 'ad-free period',
      start: () => {
        // Calling the callback at once plays a successful redeem, which is what starts the period.
        // A `freeAdTime` of 60 makes it as long as the cool-down, so both countdowns fit the same
        // expectations.
        vi.spyOn(taskBloc(), 'removeAdsRequest').mockImplementation((callback) => {
          callback?.();
          return Promise.resolve();
        });
        vi.spyOn(taskBloc(), 'fetchBalance').mockResolvedValue();
        replaceBaseInfo(FBLBaseInfoModel.fromJson({ freeAdTime: 60 }));
        timerBloc().redeemAdFree();
      },
      follow: () => adFreeTexts(),
      text: (published: string | false) =>
        typeof published === 'string' && published.startsWith('countdown ')
          ? published.slice('countdown '.length)
          : 'end',
      expected: (left: number) => adFreeCountdownText(left),
    },
  ];
  // `late` lists the tick numbers at which the clock jumps by `ms`. With `stays` the shift is
  // kept, so one jump makes every later tick late too; otherwise the clock is set back after the
  // tick.
  const lateness = [
    { rule: 'one tick 500 ms late, the next on time', late: [4], ms: 500, stays: false },
    { rule: 'every tick from the fourth 500 ms late', late: [4], ms: 500, stays: true },
    { rule: 'two ticks 800 ms late', late: [10, 59], ms: 800, stays: false },
  ];
  it.each(countdowns.flatMap((c) => lateness.map((l) => [`${c.name}: ${l.rule}`, c, l] as const)))(
    '%s',
    async (_name, countdown, { late, ms, stays }) => {
      vi.spyOn(taskBloc(), 'fetchTaskInfo').mockResolvedValue();
      const started = Date.now();
      const seen: Array<string | false> = countdown.follow();
      countdown.start();
      await flush();
      let endedAt = 0;
      // On time, the end comes on tick 61; the bound of 62 keeps a countdown that fails to end
      // from looping on. `endedAt` stays 0 until the end is seen.
      for (let tick = 1; tick <= 62 && endedAt === 0; tick += 1) {
        const isLate = late.includes(tick);
        // The clock must jump before the tick runs, because the ticker reads the time during it.
        if (isLate) vi.setSystemTime(Date.now() + ms);
        await ticks(1);
        if (isLate && !stays) vi.setSystemTime(Date.now() - ms);
        if (countdown.text(seen.at(-1) ?? false) === 'end') endedAt = Date.now();
      }
      // All 61 values from 60 down to 0, each exactly once: a skipped or a repeated second fails
      // the comparison.
      const onTime = Array.from({ length: 61 }, (_v, i) => countdown.expected(60 - i));
      expect(seen.map(countdown.text)).toEqual([...onTime, 'end']);
      // Rejects an end before the full 60 seconds. A countdown that never ended also fails here,
      // since `endedAt` is then still 0.
      expect(endedAt - started).toBeGreaterThanOrEqual(60_000);
    },
  );
});

describe('adFreeState', () => {
  type Offer = Partial<Pick<FBLTaskAdFreeBLModel, 'state' | 'inEffect'>>;
  // Follows the order of the real `fetchAdFreeInfo`: the model is filled first, then the callback
  // runs and reads it. Fields not given keep the model's values.
  function offer(set: Offer): void {
    vi.spyOn(taskBloc(), 'fetchAdFreeInfo').mockImplementation((callback) => {
      Object.assign(timerBloc().adFreeBLModel, set);
      callback?.();
      return Promise.resolve();
    });
  }

  it('disabled and not in effect: publishes the offer and asks the host nothing', async () => {
    offer({ state: 'disable', inEffect: 0 });
    const seen = adFreeTexts();
    timerBloc().adFreeState();
    await flush();
    expect(seen).toEqual(['disable 15:00']);
    expect(host.callsOf('getFreeTime')).toEqual([]);
    expect(logs.debug()).toContain('当前免广告总时间:900');
  });

  // The period is 900 seconds here, so a start 100 seconds ago leaves 800, drawn as "13:20". Ages
  // from 1 to 900 count as running; 901, the current second and the future leave the offer as it
  // was. `end` is the state the offer had before the countdown.
  it.each<{ rule: string; set: Offer; stored: number | null; first: string; end: string }>([
    // `first`: the first publication, right away (a running period with its time left) or on the
    // first tick.
    {
      rule: 'in effect, found running: counts down, ends disabled',
      set: { state: 'disable', inEffect: 1 },
      stored: NOW - 100,
      first: 'now: countdown 13:20',
      end: 'disable',
    },
    {
      rule: 'offered, found running: counts down, ends enabled',
      set: { state: 'enable' },
      stored: NOW - 100,
      first: 'now: countdown 13:20',
      end: 'enable',
    },
    {
      rule: 'stored exactly a period ago: the first tick ends it',
      set: { state: 'enable' },
      stored: NOW - 900,
      first: 'now: countdown 00:00',
      end: 'enable',
    },
    {
      rule: 'stored a period and a second ago: unchanged',
      set: { state: 'enable' },
      stored: NOW - 901,
      first: 'now: enable 15:00',
      end: 'enable',
    },
    {
      rule: 'stored in the current second: unchanged',
      set: { state: 'disable', inEffect: 1 },
      stored: NOW,
      first: 'now: disable 15:00',
      end: 'disable',
    },
    {
      rule: 'stored in the future: unchanged',
      set: { state: 'enable' },
      stored: NOW + 5,
      first: 'now: enable 15:00',
      end: 'enable',
    },
    {
      rule: 'no stored time: unchanged',
      set: { state: 'enable' },
      stored: null,
      first: 'now: enable 15:00',
      end: 'enable',
    },
  ])('$rule', async ({ set, stored, first, end }) => {
    offer(set);
    host.result('getFreeTime', stored);
    const seen = adFreeTexts();
    timerBloc().adFreeState();
    await flush();
    // Copied before the first tick, so that a publication made right away can be told from one
    // that only the tick brings.
    const right = [...seen];
    await ticks(1);
    expect(right.length > 0 ? `now: ${right[0]}` : `tick: ${seen[0]}`).toBe(first);
    // With the tick above this makes 901, enough for a whole period and its ending tick.
    await ticks(900);
    expect(timerBloc().adFreeTimer).toBeNull();
    expect(timerBloc().adFreeBLModel.state).toBe(end);
  });

  it('writes its trace lines', async () => {
    offer({ state: 'enable' });
    host.result('getFreeTime', NOW - 10);
    timerBloc().adFreeState();
    await flush();
    expect(logs.debug()).toEqual(
      expect.arrayContaining([
        '当前免广告总时间:900',
        `当前时间:${NOW}穿过来的时间:${NOW - 10}`,
        'startAdFreeTimer',
      ]),
    );
    timerBloc().removeTimer();
  });

  it("follows the session's period length, and 900 when the session has none", async () => {
    replaceBaseInfo(FBLBaseInfoModel.fromJson({ freeAdTime: 120 }));
    offer({ state: 'disable', inEffect: 1 });
    host.result('getFreeTime', NOW - 20);
    const seen = adFreeTexts();
    timerBloc().adFreeState();
    await flush();
    await ticks(1);
    // 120 seconds less the 20 already passed leave 100, drawn as "01:40" before the first tick.
    expect(seen).toEqual(['countdown 01:40', 'countdown 01:39']);
    expect(logs.debug()).toContain('adFreeState');
    // A running ticker would carry on with the old period, so it is stopped before the session's
    // length changes.
    timerBloc().removeTimer();

    replaceBaseInfo(FBLBaseInfoModel.fromJson({}));
    timerBloc().adFreeState();
    await flush();
    // The stored time is 21 seconds old by now: 900 - 21 = 879 seconds, or "14:39", and this tick
    // takes it to "14:38".
    await ticks(1);
    // One second has passed since the stored start time was read as 20 seconds old.
    expect(seen.at(-1)).toBe('countdown 14:38');
    expect(logs.debug()).toContain('当前免广告总时间:900');
  });

  it('a failed offer fetch publishes nothing and starts nothing', async () => {
    // Resolves without running the callback, which is how the real fetch reports a failure.
    vi.spyOn(taskBloc(), 'fetchAdFreeInfo').mockResolvedValue();
    const seen = adFreeTexts();
    timerBloc().adFreeState();
    await flush();
    await ticks(2);
    expect(seen).toEqual([]);
    expect(host.callsOf('getFreeTime')).toEqual([]);
  });
});

describe('redeemAdFree', () => {
  it('on success stores the start time, counts down locally and refreshes the balance', async () => {
    vi.spyOn(taskBloc(), 'removeAdsRequest').mockImplementation((callback) => {
      callback?.();
      return Promise.resolve();
    });
    const balance = vi.spyOn(taskBloc(), 'fetchBalance').mockResolvedValue();
    // A leftover value that the redeem has to overwrite: if it were kept, the new period would
    // last 3 seconds instead of 900.
    timerBloc().adFreeSeconds = 3;
    const seen = adFreeTexts();
    timerBloc().redeemAdFree();
    await flush();
    expect(host.callsOf('removeFreeTime').map((c) => c.args)).toEqual([{ timestamp: NOW }]);
    expect(timerBloc().adFreeBLModel.state).toBe('countdown');
    expect(timerBloc().adFreeSeconds).toBe(900);
    expect(balance).toHaveBeenCalledOnce();
    await ticks(901);
    // A period started by a redeem counts as local, so it ends in "disable".
    expect(seen.at(-1)).toBe('disable 00:00');
  });

  it('a stale stored start time that arrives after a redeem leaves the new period running', async () => {
    vi.spyOn(taskBloc(), 'fetchAdFreeInfo').mockImplementation((callback) => {
      Object.assign(timerBloc().adFreeBLModel, { state: 'enable', inEffect: 0 });
      callback?.();
      return Promise.resolve();
    });
    vi.spyOn(taskBloc(), 'removeAdsRequest').mockImplementation((callback) => {
      callback?.();
      return Promise.resolve();
    });
    vi.spyOn(taskBloc(), 'fetchBalance').mockResolvedValue();
    const answer = answerLater('getFreeTime');
    timerBloc().adFreeState();
    await flush();
    timerBloc().redeemAdFree();
    const seen = adFreeTexts();
    // A start 5000 seconds ago lies far outside the 900-second period and would mean that none is
    // running. The redeem came after the question was asked, so the answer must not touch the new
    // countdown.
    answer(NOW - 5000);
    await flush();
    await ticks(2);
    expect(seen).toEqual(['countdown 14:59', 'countdown 14:58']);
  });

  it.each([
    ['a redeem that timed out: the period in effect is its own', true, 'countdown 15:00', 1],
    ["no redeem waiting: the period is not this device's", false, 'disable 15:00', 0],
  ])('%s', async (_rule, timedOut, published, recorded) => {
    // Only the timeout callback is run, so the redeem's outcome stays open until the next offer
    // fetch tells whether a period is in effect.
    vi.spyOn(taskBloc(), 'removeAdsRequest').mockImplementation((_callback, onTimeout) => {
      if (timedOut) onTimeout?.();
      return Promise.resolve();
    });
    vi.spyOn(taskBloc(), 'fetchAdFreeInfo').mockImplementation((callback) => {
      Object.assign(timerBloc().adFreeBLModel, { state: 'disable', inEffect: 1 });
      callback?.();
      return Promise.resolve();
    });
    host.result('getFreeTime', NOW - 5000);
    const seen = adFreeTexts();
    // The order matters: the real `removeAdsRequest` also reports the timeout before `adFreeState`
    // is called. The offer then says a period is in effect, the redeem is taken as successful, its
    // start is stored with the host and a full "15:00" begins, although the host's old time is
    // long past.
    timerBloc().redeemAdFree();
    timerBloc().adFreeState();
    await flush();
    expect(seen).toEqual([published]);
    expect(host.callsOf('removeFreeTime')).toHaveLength(recorded);
  });

  it('without success nothing starts', async () => {
    // The promise resolves but neither callback runs, so a resolved request alone must not be
    // taken for a successful redeem.
    vi.spyOn(taskBloc(), 'removeAdsRequest').mockResolvedValue();
    const balance = vi.spyOn(taskBloc(), 'fetchBalance').mockResolvedValue();
    timerBloc().redeemAdFree();
    await flush();
    expect(host.callsOf('removeFreeTime')).toEqual([]);
    expect(timerBloc().adFreeTimer).toBeNull();
    expect(balance).not.toHaveBeenCalled();
  });
});
