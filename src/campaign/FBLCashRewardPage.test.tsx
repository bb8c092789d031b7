/*
 * Renders the cash reward page in a ScreenStack over a fake host, and checks what the user sees
 * together with the host calls that go out, their arguments and their order. The answer to
 * getBaseInfo has to be set before rendering, because the page asks for it at start. After a
 * render or a tap, settle lets the answers and the resulting updates through before the checks.
 * Host and console capture are new for each test, so recorded calls and log lines do not carry
 * over.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ConsoleCapture } from '../test/consoleCapture';
import { captureConsole } from '../test/consoleCapture';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatNum } from './services/formatNum';
import { FakeHost, flush } from '../test/fakeHost';
import { ScreenStack } from '../shared/ui/ScreenStack';
import { FBLCashRewardPage, cashAmountText } from './FBLCashRewardPage';

let host: FakeHost;
let logs: ConsoleCapture;

beforeEach(() => {
  host = new FakeHost();
  logs = captureConsole();
});

afterEach(() => cleanup());

async function settle(): Promise<void> {
  // Flushing inside act lets Preact apply the state updates and effects that the host's answers
  // cause before the test goes on.
  await act(async () => {
    await flush();
  });
}

async function openPage(session: Record<string, unknown> | 'fails') {
  if (session === 'fails') host.fail('getBaseInfo');
  else host.result('getBaseInfo', JSON.stringify(session));
  const view = render(<ScreenStack home={<FBLCashRewardPage />} />);
  await settle();
  return view;
}

const amount = () => document.querySelector('[data-part="amount"]')?.textContent;
const eventTexts = () => host.events().map((event) => `${event.path} ${event.text}`);
/**
 * Builds the exact event text, so key order counts. The rest argument goes between type and source
 * and must bring its own leading comma. The source and meta are fixed, so the session has to hold
 * "push" and "m".
 */
const cash = (action: string, rest = '') =>
  `landing_page {"action":"${action}","type":"cash"${rest},"source":"push","meta":"m"}`;

describe('formatNum and the shown amount', () => {
  // The two functions differ on purpose in these rows: formatNum cuts without rounding, so 9.999
  // gives 9.99 and not 10.00, while the shown amount keeps all its decimals and has at least one,
  // so 12 becomes 12.0.
  it.each([
    [9, '9.00', '$ 9.0'],
    [9.5, '9.50', '$ 9.5'],
    [0.1, '0.10', '$ 0.1'],
    [9.576, '9.57', '$ 9.576'],
    [12.3456, '12.34', '$ 12.3456'],
    [9.999, '9.99', '$ 9.999'],
    [9.995, '9.99', '$ 9.995'],
    [12, '12.00', '$ 12.0'],
    [0, '0.00', '$ 0.0'],
  ])('%d cuts to %s and shows as %s', (value, cut, shown) => {
    expect(formatNum(value, 2)).toBe(cut);
    expect(cashAmountText(value)).toBe(shown);
    // Both functions have run by now, so the single line also proves that cashAmountText logs
    // nothing.
    expect(logs.debug()).toEqual([`formatNum =${cut}`]);
  });
});

describe('cash page start-up', () => {
  it('a newcomer gets a random 9.xx once: saved, shown, announced, in that order', async () => {
    // 9 + 0.576 is 9.576, which is cut to 9.57; rounding would give 9.58.
    vi.spyOn(Math, 'random').mockReturnValue(0.576);
    await openPage({ getNewsRewards: true, myCashBalance: '0.00', sourceFrom: 'push', meta: 'm' });
    // The first recordPoint is the page's show event and the second the popup's, so the amount is
    // saved before the popup is announced.
    expect(host.methods()).toEqual([
      'getBaseInfo',
      'recordPoint',
      'saveNewRewardsCash',
      'recordPoint',
    ]);
    expect(host.callsOf('saveNewRewardsCash')[0]?.args).toEqual({ rewardCash: '9.57' });
    expect(eventTexts()).toEqual([cash('show'), cash('popup_show')]);
    expect(amount()).toBe('$ 9.57');
    const dialog = screen.getByRole('dialog');
    expect(dialog.style.background).toMatch(/rgba\(0, ?0, ?0, ?0\.702\)/);
    expect(dialog.textContent).toContain('+ $9.57');
    expect(logs.debug()).toEqual(
      expect.arrayContaining([
        'fblRewardChannel getBaseInfo: true',
        'fblRewardChannel getBaseInfo: 0.00',
        'formatNum =9.57',
      ]),
    );

    // Forgets the start-up calls, so that the events below are those of the click alone.
    host.clear();
    fireEvent.click(screen.getByRole('button', { name: 'Claim' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(eventTexts()).toEqual([cash('popup_click', ',"click_record":"claim"')]);
  });

  // In the first row the sum 9 + r has no double of its own just below 10 and becomes 10, so
  // cutting alone would grant 10.00. In the second, "9.50" is saved, but the display works from
  // the number 9.5 and loses the zero.
  it.each([
    [
      'a fraction that rounds 9 + r up to 10 still grants 9.99',
      0.9999999999999999,
      '9.99',
      '$ 9.99',
    ],
    ['a two-decimal text with a zero shows without it', 0.5, '9.50', '$ 9.5'],
  ])('%s', async (_rule, random, saved, shown) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    await openPage({ getNewsRewards: true, myCashBalance: '0.00' });
    expect(host.callsOf('saveNewRewardsCash')[0]?.args).toEqual({ rewardCash: saved });
    expect(amount()).toBe(shown);
  });

  // A grant needs both getNewsRewards and the exact balance text "0.00"; each row breaks one of
  // them. Balances that do not parse, such as "abc" or the empty text, show as zero.
  it.each([
    ['"0" is not the exact text "0.00"', { getNewsRewards: true, myCashBalance: '0' }, '$ 0.0'],
    ['"0.0" is not the exact text "0.00"', { getNewsRewards: true, myCashBalance: '0.0' }, '$ 0.0'],
    [
      'not entitled: the balance shows',
      { getNewsRewards: false, myCashBalance: '12.30' },
      '$ 12.3',
    ],
    ['no getNewsRewards: nothing granted', { myCashBalance: '0.00' }, '$ 0.0'],
    ['no getNewsRewards: the balance there shows', { myCashBalance: '4.20' }, '$ 4.2'],
    ['no myCashBalance: nothing granted', { getNewsRewards: true }, '$ 0.0'],
    ['a balance that is not a number', { getNewsRewards: false, myCashBalance: 'abc' }, '$ 0.0'],
    ['an empty balance', { getNewsRewards: true, myCashBalance: '' }, '$ 0.0'],
  ])('%s', async (_rule, session, shown) => {
    await openPage({ ...session, sourceFrom: 'push', meta: 'm' });
    // Comparing the full list also proves that saveNewRewardsCash was not called.
    expect(host.methods()).toEqual(['getBaseInfo', 'recordPoint']);
    expect(eventTexts()).toEqual([cash('show')]);
    expect(amount()).toBe(shown);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a session without meta sends "meta": ""', async () => {
    await openPage({ getNewsRewards: false, myCashBalance: '1.00', sourceFrom: 's' });
    expect(host.events()[0]?.text).toBe('{"action":"show","type":"cash","source":"s","meta":""}');
  });

  it('the host failing: no event, no amount, $ 0.0', async () => {
    await openPage('fails');
    expect(host.methods()).toEqual(['getBaseInfo']);
    expect(amount()).toBe('$ 0.0');
  });

  it('an answer after the page has closed changes nothing; a second page works like the first', async () => {
    // Leaves the call in flight, so the test can deliver the answer by hand after the page is
    // gone.
    host.answer('getBaseInfo', { never: true });
    const first = render(<ScreenStack home={<FBLCashRewardPage />} />);
    await settle();
    first.unmount();
    // The id must be that of the pending call, the first on its channel; the hub would drop any
    // other, and the test would pass without reaching the page's code. The session is one that
    // earns a grant, so a closed page that still acted would show up as a save call.
    host.send(
      JSON.stringify({
        type: 'reply',
        channel: 'fablora/task/rewards',
        id: 1,
        result: JSON.stringify({ getNewsRewards: true, myCashBalance: '0.00' }),
      }),
    );
    await flush();
    expect(host.methods()).toEqual(['getBaseInfo']);

    host.clear();
    vi.spyOn(Math, 'random').mockReturnValue(0.25);
    await openPage({ getNewsRewards: true, myCashBalance: '0.00' });
    expect(host.callsOf('saveNewRewardsCash')[0]?.args).toEqual({ rewardCash: '9.25' });
    expect(amount()).toBe('$ 9.25');
  });
});

describe('cash page taps', () => {
  // This session earns no grant, so no popup lies over the page, and clearing the host leaves only
  // what each tap sends.
  beforeEach(async () => {
    await openPage({ getNewsRewards: false, myCashBalance: '1.00', sourceFrom: 'push', meta: 'm' });
    host.clear();
  });

  it('back records its click, then asks the host to close the page', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(host.methods()).toEqual(['recordPoint', 'routeToTarget']);
    expect(eventTexts()).toEqual([cash('click', ',"click_record":"back"')]);
    expect(host.callsOf('routeToTarget')[0]?.args).toEqual({ page: 'finish_native_page' });
  });

  it('RULES records its click, then opens the rules over 0xCC000000; only the close control closes it', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'RULES' }));
    await settle();
    expect(eventTexts()).toEqual([cash('click', ',"click_record":"rules"')]);
    const dialog = screen.getByRole('dialog');
    // The alpha byte 0xCC is 204, and 204 / 255 is 0.8.
    expect(dialog.style.background).toMatch(/rgba\(0, ?0, ?0, ?0\.8\)/);
    // A click on the dialog's own backdrop must leave it open.
    fireEvent.click(dialog);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"Claim Money" grants nothing: its click, then the toast', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Claim Money' }));
    await settle();
    // The exact list shows that the tap saves no cash.
    expect(host.methods()).toEqual(['recordPoint', 'showNativeToast']);
    expect(eventTexts()).toEqual([cash('click', ',"click_record":"claim"')]);
    expect(host.callsOf('showNativeToast')[0]?.args).toEqual({ msg: 'Coming soon\u2026' });
  });

  it('the system back is refused: the page stays and nothing is sent', async () => {
    await act(
      () =>
        new Promise<void>((resolve) => {
          // history.back() finishes later, so the listener is added first. The zero timeout lets
          // the other popstate listeners run before the checks, whatever order they were added in.
          window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
          history.back();
        }),
    );
    // The refusal puts the guard entry back, so the next back is caught too.
    expect(history.state).toEqual({ fblGuard: true });
    expect(screen.getByRole('button', { name: 'Claim Money' })).toBeTruthy();
    expect(host.calls).toEqual([]);
  });
});
