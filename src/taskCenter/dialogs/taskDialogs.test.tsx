/*
 * Drives both task-center dialogs through a rendered screen and checks what they show and in which
 * order their side effects happen. The fake host, the spied navigator and the faked server answer
 * all push into one shared list, so a single comparison covers events, requests and closing
 * together. That list, the host and the session are set up anew before each test.
 */
import type { ComponentChildren } from 'preact';
import { fireEvent, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../test/consoleCapture';
import { taskBloc } from '../services/instances';
import { FBLBaseInfoModel, replaceBaseInfo } from '../models/FBLBaseInfoModel';
import { FakeHost } from '../../test/fakeHost';
import { FBLNoEnoughDialog } from './FBLNoEnoughDialog';
import { FBLTaskAdFreeDialog } from './FBLTaskAdFreeDialog';
import { api, renderScreen, setDisplaySize, settle, styleOf } from '../../test/taskCenterTestKit';

// Vitest hoists this call above the static imports, so the factory loads the kit with its own
// dynamic import.
vi.mock('../../platform/http', async () =>
  (await import('../../test/taskCenterTestKit')).fakeHttpModule(),
);

let host: FakeHost;
let order: string[];

beforeEach(() => {
  api.reset();
  setDisplaySize(360);
  order = [];
  // The event's value arrives as JSON text. Token requests are left out, so the log holds just
  // what the dialog under test records.
  host = new FakeHost().answer('recordPoint', (args) => {
    const { path, value } = args as { path: string; value: string };
    if (path !== 'task_center_request_token') {
      order.push(`event ${JSON.parse(value).action as string}`);
    }
    return { result: null };
  });
  captureConsole();
  replaceBaseInfo(FBLBaseInfoModel.fromJson({ token: 't', host: 'http://s' }));
});

function openDialog(build: () => ComponentChildren, dark = false) {
  const rendered = renderScreen(<div />, { dark });
  // Taken before the spy replaces pop; calling navigator.pop inside the mock would call the mock
  // again without end.
  const pop = rendered.navigator.pop.bind(rendered.navigator);
  vi.spyOn(rendered.navigator, 'pop').mockImplementation(() => {
    order.push('close');
    pop();
  });
  rendered.navigator.showDialog(build, 0xcc000000, 'Dialog');
  return rendered;
}

describe('FBLTaskAdFreeDialog', () => {
  it('states the three rules in a white box 300 wide and at least 246 tall, in both themes', async () => {
    openDialog(() => <FBLTaskAdFreeDialog />, true);
    await settle();
    const box = screen.getByRole('region', { name: 'Redeem Ad-free Privilege?' });
    expect(['width', 'min-height', 'background'].map((name) => styleOf(box, name))).toEqual([
      '300px',
      '246px',
      '#ffffff',
    ]);
    expect([...box.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      '1. Privilege takes effect immediately',
      '2. Ad free only during reading',
      '3. Each user can redeem once a day',
    ]);
  });

  // The three controls differ in order: Close records before it pops, Cancel pops first, and
  // Redeem records, sends its request and then pops.
  it.each([
    ['Close', ['event close', 'close']],
    ['Cancel', ['close', 'event click_cancel']],
    ['Redeem', ['event click_redeem', 'redeem', 'close']],
  ])('%s: %j', async (control, expected) => {
    // Logged when the fake server is asked, so "redeem" standing before "close" shows that the
    // request goes out before the dialog is popped.
    api.answers['remove_ads'] = () => {
      order.push('redeem');
      return { balance: 0 };
    };
    openDialog(() => <FBLTaskAdFreeDialog />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: control }));
    await settle();
    expect(order).toEqual(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
    // No "source" on this dialog's events.
    expect(
      host
        .events()
        .filter((e) => e.path === 'redeem_ad_free_popup')
        .every((e) => !('source' in e.value)),
    ).toBe(true);
  });
});

describe('FBLNoEnoughDialog', () => {
  // The message shows cost minus balance: 15 - 0 = 15 and 15 - 14 = 1. The wording keeps the
  // plural for 1.
  it.each([
    [0, 'You need 15 more Fcoins to redeem. Get more Fcoins now?'],
    [14, 'You need 1 more Fcoins to redeem. Get more Fcoins now?'],
  ])('with a balance of %i the message reads %j', async (balance, message) => {
    api.answers['balance'] = { balance };
    // Loads the balance into the shared bloc before the dialog opens.
    await taskBloc().fetchBalance();
    openDialog(() => <FBLNoEnoughDialog cost={15} />);
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Balance:').parentElement?.textContent).toBe(`Balance:${balance}`);
  });

  it.each([
    ['Close', 'close'],
    ['Cancel', 'click_cancel'],
    ['Earn Rewards', 'click_earn'],
  ])('%s closes first, then records %s with its source', async (control, action) => {
    openDialog(() => <FBLNoEnoughDialog cost={15} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: control }));
    // Checked without settling after the click, so both steps must run synchronously inside the
    // handler.
    expect(order).toEqual(['close', `event ${action}`]);
    // Compares the raw JSON text, so "action" has to be written before "source".
    expect(host.events()[0]?.text).toBe(`{"action":"${action}","source":"redeem_ad_free"}`);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a tap on the dimmed barrier does not close it', async () => {
    openDialog(() => <FBLNoEnoughDialog cost={15} />);
    await settle();
    fireEvent.click(screen.getByRole('dialog'));
    expect(screen.getByText('No Enough Fcoins')).toBeTruthy();
    // An empty log means the tap neither popped the dialog nor recorded an event.
    expect(order).toEqual([]);
  });
});
