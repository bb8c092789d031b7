/*
 * Checks which cards or rows the use-coins panel shows and what their buttons do. The layout
 * depends on three inputs: the A/B answer of the host, the session's ads setting and the state of
 * the shared ad-free model. A test sets the session and the offer first, then opens the panel,
 * which asks the host for the A/B type. Taps are judged by the host's recorded calls, whose order
 * is part of what is checked.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../test/consoleCapture';
import { taskBloc } from '../services/instances';
import { timerBloc } from '../services/instances';
import { FBLBaseInfoModel, replaceBaseInfo } from '../models/FBLBaseInfoModel';
import type { FBLTaskAdFreeState } from '../models/FBLTaskWatchAdModel';
import { FakeHost } from '../../test/fakeHost';
import { FBLTaskUseCoinsWidget } from './FBLTaskUseCoinsWidget';
import { api, renderScreen, setDisplaySize, settle, styleOf } from '../../test/taskCenterTestKit';

// The factory imports the kit itself because Vitest runs this call ahead of the file's imports.
vi.mock('../../platform/http', async () =>
  (await import('../../test/taskCenterTestKit')).fakeHttpModule(),
);

let host: FakeHost;

beforeEach(() => {
  api.reset();
  setDisplaySize(360);
  host = new FakeHost();
  captureConsole();
});

// The timer bloc is shared by the tests, so a countdown started in one would otherwise run on into
// the next.
afterEach(() => timerBloc().removeTimer());

/**
 * Replacing the base info also reaches panels already on screen, which the test of sizes relies
 * on.
 */
function session(disableAppAds: boolean): void {
  replaceBaseInfo(
    FBLBaseInfoModel.fromJson({ token: 't', host: 'http://s', sourceFrom: 'push', disableAppAds }),
  );
}

/**
 * Changes the shared model in place and announces nothing, so it is called before the panel is
 * drawn. The fixed "12:34" stands until a running timer writes its own text.
 */
function offer(state: FBLTaskAdFreeState, cost = 15): void {
  const model = timerBloc().adFreeBLModel;
  model.state = state;
  model.cost = cost;
  model.countdown = '12:34';
}

async function openPanel(options: { abTest?: number | null; dark?: boolean } = {}) {
  // Undefined and null differ here: undefined leaves the host's answer pending for good, null is a
  // real answer without a value.
  if (options.abTest === undefined) host.answer('taskABTest', { never: true });
  else host.result('taskABTest', options.abTest);
  const rendered = renderScreen(<FBLTaskUseCoinsWidget />, { dark: options.dark });
  await settle();
  return rendered;
}

/**
 * Lists ids in this fixed order, not in page order, so the expected parts must follow it too.
 * queryByTestId throws on two matches, so this suits a test with a single panel on screen.
 */
const shown = () =>
  [
    'ad-free-card',
    'ad-free-countdown-card',
    'unlock-card',
    'unlock-row',
    'ad-free-row',
    'ad-free-countdown-row',
  ].filter((id) => screen.queryByTestId(id) !== null);

describe('layouts', () => {
  // Type 1 is the ad-free-only layout, so turning ads off leaves it nothing to show. The other
  // types pair two cards, and with ads off the unlock offer remains as a full row, even if a
  // countdown was running.
  it.each([
    ['no A/B answer yet: two cards', undefined, false, 'enable', ['ad-free-card', 'unlock-card']],
    ['type 1: the ad-free row', 1, false, 'enable', ['ad-free-row']],
    ['type 1 counting down', 1, false, 'countdown', ['ad-free-countdown-row']],
    ['type 3 keeps two cards', 3, false, 'disable', ['ad-free-card', 'unlock-card']],
    ['type 2 counting down', 2, false, 'countdown', ['ad-free-countdown-card', 'unlock-card']],
    ['type 2, ads off: the unlock row alone', 2, true, 'countdown', ['unlock-row']],
    ['type 1, ads off: nothing at all', 1, true, 'enable', []],
    ['no A/B value from the host counts as 1', null, true, 'enable', []],
  ] as const)('%s', async (_name, abTest, adsOff, state, parts) => {
    session(adsOff);
    offer(state);
    await openPanel({ abTest });
    expect(shown()).toEqual(parts);
    // The heading goes together with the parts: an empty panel must not leave its title behind.
    expect(screen.queryByText('Use Fcoins to') !== null).toBe(parts.length > 0);
  });

  it('two cards are (W - 40) / 2 wide; a full row W - 32 by 70', async () => {
    session(false);
    offer('enable');
    await openPanel({ abTest: 2 });
    // (360 - 40) / 2 = 160 for a card; the full row below is 360 - 32 = 328.
    expect(styleOf(screen.getByTestId('ad-free-card'), 'width')).toBe('160px');
    session(true);
    await openPanel({ abTest: 2 });
    // The first panel follows the session too: every panel on screen now shows the row.
    const rows = screen.getAllByTestId('unlock-row');
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect([styleOf(row, 'width'), styleOf(row, 'height')]).toEqual(['328px', '70px']);
    }
    // The page's own background and fixed colours, in the dark theme too.
    await openPanel({ abTest: 2, dark: true });
    const darkRows = screen.getAllByTestId('unlock-row');
    // The last row belongs to the panel opened last, the dark one.
    expect(styleOf(darkRows[darkRows.length - 1] ?? null, 'background')).toBe('#000000');
  });

  it.each([
    ['light: the fixed dark grey', false, '#333333'],
    ["dark: the theme's text colour, readable on the black page", true, '#ffffff'],
  ])('ads off, two cards: "Unlock top stories" in %s', async (_rule, dark, colour) => {
    session(true);
    await openPanel({ abTest: 2, dark });
    expect(styleOf(screen.getByText('Unlock top stories'), 'color')).toBe(colour);
  });

  it('shows the cost of the offer; the unlock card always 30', async () => {
    session(false);
    offer('enable', 25);
    await openPanel({ abTest: 2 });
    // Label and number sit in separate elements, so textContent joins them without a space.
    expect(screen.getByTestId('ad-free-card').textContent).toContain('Cost25');
    expect(screen.getByTestId('unlock-card').textContent).toContain('Cost30');
    expect(screen.getByText('Ad free for 15 min')).toBeTruthy();
  });

  it.each([
    [false, 'ic_redeemed.png'],
    [true, 'icRedeemedDark.png'],
  ])('used up (dark: %s): the stamp %s and an inert "Tomorrow"', async (dark, stamp) => {
    session(false);
    offer('disable');
    await openPanel({ abTest: 2, dark });
    expect(
      screen.getByTestId('ad-free-card').querySelector(`img[src="assets/${stamp}"]`),
    ).not.toBeNull();
    // Drops the calls made while opening, so any call left after the tap would come from the
    // button.
    host.clear();
    fireEvent.click(screen.getByRole('button', { name: 'Tomorrow' }));
    expect(host.calls).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the stamp takes no room outside the used-up state', async () => {
    session(false);
    offer('enable');
    await openPanel({ abTest: 1 });
    // The first letter is left out on purpose: "edeemed" matches both "ic_redeemed" and
    // "icRedeemedDark", whose capitals differ.
    expect(screen.getByTestId('ad-free-row').querySelector('img[src*="edeemed"]')).toBeNull();
  });
});

describe('actions', () => {
  // Loads the balance through the bloc before the panel opens, so the tap has a figure to compare
  // with the cost.
  async function withBalance(balance: number): Promise<void> {
    api.answers['balance'] = { balance };
    await taskBloc().fetchBalance();
  }

  // The edge of the comparison: 15 coins against a cost of 15 are enough, 14 are not.
  it.each([
    [
      'equal to the cost opens the redeem dialog',
      15,
      'redeem_ad_free_popup',
      '{"action":"show"}',
      'Redeem Ad-free Privilege?',
    ],
    [
      'one below opens the not-enough dialog',
      14,
      'fcoins_no_enough_popup',
      '{"action":"show","source":"redeem_ad_free"}',
      'No Enough Fcoins',
    ],
  ])('a balance %s', async (_name, balance, path, show, title) => {
    session(false);
    offer('enable', 15);
    await withBalance(balance);
    await openPanel({ abTest: 2 });
    host.clear();
    fireEvent.click(screen.getByRole('button', { name: 'Redeem' }));
    await settle();
    // The tap is recorded whichever dialog follows; the popup's own "show" event comes second.
    expect(host.events().map((e) => `${e.path} ${e.text}`)).toEqual([
      'earn_rewards_page {"action":"click_redeem_ad_free","source":"push"}',
      `${path} ${show}`,
    ]);
    // The dialog's dark backdrop is there at once, while its title has to be awaited.
    const dialog = screen.getByRole('dialog');
    expect(dialog.style.background).toBe('rgba(0, 0, 0, 0.8)');
    // The dialogs come in a chunk of their own, fetched on the first tap here.
    expect(await screen.findByText(title)).toBeTruthy();
  });

  it('"Read" asks for the reading screen, then records', async () => {
    session(false);
    offer('countdown');
    await openPanel({ abTest: 2 });
    host.clear();
    fireEvent.click(screen.getByRole('button', { name: 'Read' }));
    // Route first, record second, the reverse of a rookie task's "GO". The event has the same
    // action name as a tap on "Redeem".
    expect(host.methods()).toEqual(['routeToTarget', 'recordPoint']);
    expect(host.callsOf('routeToTarget')[0]?.args).toEqual({ page: 'ad_free_read' });
    expect(host.events()[0]?.text).toBe('{"action":"click_redeem_ad_free","source":"push"}');
  });

  it.each([
    ['the unlock card', false],
    ['the unlock row', true],
  ])('"Go" in %s: one route request, then one "click_unlock_book"', async (_name, adsOff) => {
    session(adsOff);
    offer('enable');
    await openPanel({ abTest: 2 });
    host.clear();
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    // Card and row share this behaviour; a doubled handler would show up as extra entries in the
    // list.
    expect(host.methods()).toEqual(['routeToTarget', 'recordPoint']);
    expect(host.callsOf('routeToTarget')[0]?.args).toEqual({ page: 'jump_to_lock_page' });
    expect(host.events()[0]?.text).toBe('{"action":"click_unlock_book","source":"push"}');
  });

  it('the countdown follows the timers, once a second', async () => {
    // Faked before the countdown starts, so that its ticks run on the clock this test moves.
    vi.useFakeTimers();
    session(false);
    offer('countdown');
    host.result('taskABTest', 1);
    renderScreen(<FBLTaskUseCoinsWidget />);
    // Moving the clock by 0 lets the pending A/B answer through without using up any countdown
    // time.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    // Set before the start: 900 seconds are 15:00, and two ticks leave 898, shown as 14:58 in
    // place of the offer's "12:34".
    timerBloc().adFreeSeconds = 900;
    timerBloc().startAdFreeTimer();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(screen.getByTestId('ad-free-countdown').textContent).toBe('14:58');
  });
});
