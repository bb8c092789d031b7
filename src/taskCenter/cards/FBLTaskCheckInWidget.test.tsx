/*
 * Checks the check-in card and its day tiles against a faked HTTP layer and a faked host. Tests
 * that need a period set the answer for "checkin_info" and fetch through the same taskBloc that
 * the card listens to, so the new days reach the strip through the bloc's stream. Sizes and texts
 * are then read from the page, and clicks and status events from the host's record. The current
 * day and the event source come from the base info, which is replaced before each test.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../test/consoleCapture';
import { taskBloc } from '../services/instances';
import { FBLBaseInfoModel, replaceBaseInfo } from '../models/FBLBaseInfoModel';
import { configModel } from '../models/FBLConfigModel';
import { FBLTaskCheckInModel, FBLTaskCheckinState } from '../models/FBLTaskCheckInModel';
import { FakeHost } from '../../test/fakeHost';
import { FBLTaskCheckInItemWidget, coinsText } from './FBLTaskCheckInItemWidget';
import { FBLTaskCheckInWidget, checkInSizes } from './FBLTaskCheckInWidget';
import { withDisplayUnknown } from '../../shared/ui/useDisplaySize';
import { api, renderScreen, setDisplaySize, settle, styleOf } from '../../test/taskCenterTestKit';

// Vitest lifts this call above the imports, so the factory loads the kit itself; the names
// imported at the top would not be ready yet.
vi.mock('../../platform/http', async () =>
  (await import('../../test/taskCenterTestKit')).fakeHttpModule(),
);

/**
 * Used in plain sums, from TODAY - 2 to TODAY + 8; these stay inside one month, so no sum yields a
 * day that does not exist.
 */
const TODAY = 20240103;
let host: FakeHost;

// The host is made anew so that recorded calls do not carry over, and the base info is put back
// because one test below replaces it with another day.
beforeEach(() => {
  api.reset();
  setDisplaySize(360);
  host = new FakeHost().result('presentCoinsDialog', true);
  captureConsole();
  replaceBaseInfo(
    FBLBaseInfoModel.fromJson({
      token: 't',
      host: 'http://s',
      todayName: TODAY,
      sourceFrom: 'push',
    }),
  );
});

/**
 * Seven days with today at index 2: the first is checked in, the second missed, and today follows
 * the flag. Amounts run 5, 10, 15, 20 and on to 35, so today is worth 15 and tomorrow 20.
 */
function period(checkinedToday: boolean) {
  return {
    checkined_today: checkinedToday,
    current_period: Array.from({ length: 7 }, (_, i) => ({
      date_name: TODAY - 2 + i,
      amount: (i + 1) * 5,
      checkined: i === 0 || (i === 2 && checkinedToday),
    })),
  };
}

/**
 * The answer has to be in place before the fetch; awaiting settle afterwards lets the strip redraw
 * before a test reads it.
 */
async function publishPeriod(checkinedToday: boolean) {
  api.answers['checkin_info'] = period(checkinedToday);
  await taskBloc().fetchCheckinInfo();
  await settle();
}

/**
 * A function rather than a value, so each call reads the current test's host and the events
 * recorded so far.
 */
const statusEvents = () => host.events().filter((e) => e.path === 'check_in_status');

describe('FBLTaskCheckInWidget', () => {
  it('at W = 360: slots 44, strip 74, tiles 32 by 50', () => {
    // A slot is (360 - 52) / 7 = 44 and a tile 44 - 12 = 32. The picture part is 32 * 48 / 32 =
    // 48, giving a strip of 48 + 26 = 74 and a tile of 48 + 22 - 20 = 50.
    expect(checkInSizes(360)).toEqual({
      slotWidth: 44,
      stripHeight: 74,
      tileWidth: 32,
      tileHeight: 50,
    });
    renderScreen(<FBLTaskCheckInWidget />);
    expect(styleOf(screen.getByTestId('checkin-strip'), 'height')).toBe('74px');
    // 308 is 360 - 52, which is also seven slots of 44, so one week fits without scrolling.
    expect(styleOf(screen.getByTestId('checkin-strip'), 'width')).toBe('308px');
    expect(styleOf(screen.getAllByTestId('checkin-slot')[0] ?? null, 'width')).toBe('44px');
  });

  it('a display width of 0 falls back to the host screen width', () => {
    setDisplaySize(0);
    configModel().setScreenWidth(360);
    renderScreen(<FBLTaskCheckInWidget />);
    expect(styleOf(screen.getAllByTestId('checkin-slot')[0] ?? null, 'width')).toBe('44px');
  });

  it('taking the written page over, with the sizes left to the style sheets, still logs the width drawn at', () => {
    // Captured again here to get hold of the lines; the capture in beforeEach drops its result.
    const lines = captureConsole();
    withDisplayUnknown(() => renderScreen(<FBLTaskCheckInWidget />));
    // With a null width the strip sets no inline variables, yet its sizes are still worked out
    // from the drawn width for the log.
    expect(styleOf(screen.getByTestId('checkin-strip'), '--strip-width')).toBe('');
    expect(lines.debug()).toEqual(
      expect.arrayContaining([
        'FBLTaskCheckInWidget screenWidth: 360.0',
        'FBLTaskCheckInWidget itemWidth: 44.0',
      ]),
    );
  });

  it('a screen of 52 or less gives an empty strip', () => {
    // (52 - 52) / 7 makes a slot width of 0, so the strip returns a bare div before it maps over
    // the days, although the list already holds some.
    setDisplaySize(52);
    renderScreen(<FBLTaskCheckInWidget />);
    expect(screen.queryAllByTestId('checkin-slot')).toHaveLength(0);
  });

  it('before the first fetch: seven equal cream tiles with 0, all Day1, no "Today", no event', () => {
    renderScreen(<FBLTaskCheckInWidget />);
    const slots = screen.getAllByTestId('checkin-slot');
    expect(slots.map((slot) => slot.textContent)).toEqual(Array(7).fill('0Day1'));
    expect(slots.every((s) => s.querySelector('img[src="assets/ic_fcoin_yellow.png"]'))).toBe(true);
    expect(statusEvents()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Check in' })).toBeTruthy();
  });

  // The last day hides its reward behind "?" until it is checked in: a missed last day still reads
  // "?", a checked-in one shows its 5 coins.
  it.each([
    ['checkined', false, '#f2b345', '#ffffff', 'ic_sign_completed.png', '20px', '5'],
    ['miss', false, '#f3f4f6', '#d3d7dc', 'ic_fcoin_grey.png', '20px', '5'],
    ['unCheckined', false, '#fef7ec', '#fed384', 'ic_fcoin_yellow.png', '24px', '5'],
    ['lastUnCheckined', true, '#fef7ec', '#fed384', 'ic_sign_giftbox.png', '24px', '?'],
    ['miss', true, '#f3f4f6', '#d3d7dc', 'ic_fcoin_grey.png', '20px', '?'],
    ['checkined', true, '#f2b345', '#ffffff', 'ic_sign_completed.png', '20px', '5'],
  ] as const)(
    'a %s tile (last day: %s): %s with %s text, %s at %s, reading %s',
    (state, isLastIndex, background, text, image, size, reward) => {
      const model = new FBLTaskCheckInModel({
        state: FBLTaskCheckinState[state],
        coins: 5,
        isLastIndex,
        dateName: 1,
      });
      const { container } = renderScreen(<FBLTaskCheckInItemWidget model={model} />);
      // Tied to the tile's nesting: an extra wrapper around it would make this pick another
      // element.
      const tile = container.querySelector('[data-route="home"] > div > div') as HTMLElement;
      expect(styleOf(tile, 'background')).toBe(background);
      expect(coinsText(model)).toBe(reward);
      const rewardText = tile.querySelector('span') as HTMLElement;
      expect([rewardText.textContent, styleOf(rewardText, 'color')]).toEqual([reward, text]);
      const img = tile.querySelector('img') as HTMLElement;
      // The width attribute carries no unit, so "px" is added to match the table.
      expect([img.getAttribute('src'), `${img.getAttribute('width')}px`]).toEqual([
        `assets/${image}`,
        size,
      ]);
    },
  );

  it('labels today "Today" and records "check_in_status" on every redraw of the strip', async () => {
    renderScreen(<FBLTaskCheckInWidget />);
    await publishPeriod(false);
    expect(
      screen
        .getAllByTestId('checkin-slot')
        .map((slot) => slot.firstElementChild?.lastElementChild?.textContent),
    ).toEqual(['Day1', 'Day2', 'Today', 'Day4', 'Day5', 'Day6', 'Day7']);
    // The second publish redraws the strip with today checked in, which adds a second event
    // instead of replacing the first.
    await publishPeriod(true);
    expect(statusEvents().map((e) => e.text)).toEqual([
      `{"is_checkin":false,"check_date":${TODAY}}`,
      `{"is_checkin":true,"check_date":${TODAY}}`,
    ]);
  });

  it('a period without today has no "Today" and sends no event', async () => {
    // No day of the period has this number, so no tile counts as today.
    replaceBaseInfo(
      FBLBaseInfoModel.fromJson({ token: 't', host: 'http://s', todayName: 20250101 }),
    );
    renderScreen(<FBLTaskCheckInWidget />);
    await publishPeriod(false);
    expect(screen.queryByText('Today')).toBeNull();
    expect(statusEvents()).toEqual([]);
  });

  it('"Check in" records the click, submits, and shows the coins dialog on success', async () => {
    api.answers['checkin_submit'] = { amount: 15, balance: 200 };
    // Set before the click, because the period read after the submit must already show today as
    // checked in for the button to change.
    api.answers['checkin_info'] = period(true);
    renderScreen(<FBLTaskCheckInWidget />);
    host.clear();
    fireEvent.click(screen.getByRole('button', { name: 'Check in' }));
    expect(host.events()[0]?.text).toBe('{"action":"click_checkin","source":"push"}');
    // Checked without waiting: the submit goes out within the click itself, not after the event is
    // delivered.
    expect(api.ops()).toEqual(['checkin_submit']);
    await settle();
    expect(host.callsOf('presentCoinsDialog').map((c) => c.args)).toEqual([{ coins: 15 }]);
    // 20 is the amount of the day after today in the period, while the 15 in the dialog comes from
    // the submit's answer.
    const done = await screen.findByRole('button', { name: 'Tomorrow for 20 coins' });
    expect((done as HTMLButtonElement).disabled).toBe(true);
    // The checked-in button is disabled and has no click handler, so a second submit cannot start
    // from it.
    fireEvent.click(done);
    expect(api.ops().filter((op) => op === 'checkin_submit')).toHaveLength(1);
  });

  it('more than seven days scroll sideways; the slot stays a seventh of the content', async () => {
    renderScreen(<FBLTaskCheckInWidget />);
    api.answers['checkin_info'] = {
      checkined_today: false,
      current_period: Array.from({ length: 9 }, (_, i) => ({ date_name: TODAY + i, amount: 1 })),
    };
    await taskBloc().fetchCheckinInfo();
    await settle();
    const slots = screen.getAllByTestId('checkin-slot');
    expect(slots).toHaveLength(9);
    // Nine slots of 44 need 396 against a strip of 308; the slots keep their width and the strip
    // scrolls instead of squeezing them.
    expect(styleOf(slots[8] ?? null, 'width')).toBe('44px');
    expect(styleOf(screen.getByTestId('checkin-strip'), 'overflow-x')).toBe('auto');
  });
});
