/*
 * Checks the rookie card from the task list down to the host calls its buttons make. The helper
 * sets which tasks count as done and then publishes a list through taskBloc, so a row comes up
 * with either "GO" or "Claim". Since drawing a button already records an event, the tests clear
 * the host at the point from which calls should count. Order matters in many of them: the click is
 * recorded before the jump, and the host hears of a claim before the dialog.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../test/consoleCapture';
import { taskBloc } from '../services/instances';
import { FBLBaseInfoModel, replaceBaseInfo } from '../models/FBLBaseInfoModel';
import { FBLRookieTaskInfoModel, replaceRookieInfo } from '../models/FBLRookieTaskInfoModel';
import { FakeHost } from '../../test/fakeHost';
import { FBLTaskRookieWidget } from './FBLTaskRookieWidget';
import { api, renderScreen, setDisplaySize, settle, styleOf } from '../../test/taskCenterTestKit';

// Lifted above the imports by Vitest, hence the import inside the factory.
vi.mock('../../platform/http', async () =>
  (await import('../../test/taskCenterTestKit')).fakeHttpModule(),
);

let host: FakeHost;

beforeEach(() => {
  api.reset();
  setDisplaySize(360);
  host = new FakeHost().result('presentCoinsDialog', true);
  captureConsole();
  replaceBaseInfo(FBLBaseInfoModel.fromJson({ token: 't', host: 'http://s', sourceFrom: 'push' }));
});

/**
 * The completion flags go in before the fetch, so the published rows already reflect them. Leaving
 * out "done" replaces the flags with an empty set, which clears what an earlier test marked.
 */
async function publishRookies(names: string[], done: Record<string, boolean> = {}) {
  replaceRookieInfo(FBLRookieTaskInfoModel.fromJson(done));
  api.answers['task_info'] = {
    read_tasks: [],
    rookie_tasks: names.map((task_name) => ({ task_name, title: `Do ${task_name}`, amount: 20 })),
    watch_ad_task: {},
  };
  await taskBloc().fetchTaskInfo();
  await settle();
}

/**
 * Finds a row by the title that publishRookies made from the key. The cast hides a miss: with no
 * such row the result is undefined and the calling test fails at its next step.
 */
function row(name: string): HTMLElement {
  const rows = screen.getAllByTestId('rookie-row');
  return rows.find((r) => r.textContent?.includes(`Do ${name}`)) as HTMLElement;
}

const clickEvents = () => host.events().filter((e) => e.path === 'earn_rewards_page');

describe('FBLTaskRookieWidget', () => {
  it('an empty list, also before the first fetch, shows nothing, not even the top gap', async () => {
    const { container } = renderScreen(<FBLTaskRookieWidget />);
    // The whole screen wrapper is compared with an empty string, so even an empty section would
    // fail here.
    expect(container.querySelector('[data-route="home"]')?.innerHTML).toBe('');
    await publishRookies([]);
    expect(container.querySelector('[data-route="home"]')?.innerHTML).toBe('');
  });

  it('four tasks give a task area of at least 260 that does not scroll; events carry the task key', async () => {
    renderScreen(<FBLTaskRookieWidget />);
    // Cleared before publishing, so the events sent while the four rows are drawn are kept.
    host.clear();
    await publishRookies(['start_book', 'book_to_library', 'enable_notifications', 'first_5mins'], {
      startBookComplete: true,
    });
    // Four rows of 65 make 260.
    expect(styleOf(screen.getByTestId('rookie-rows'), 'min-height')).toBe('260px');
    expect(screen.getAllByTestId('rookie-row')).toHaveLength(4);
    // Names starting with "rookie_" are left out; what remains are the events the rows send, which
    // carry the bare task key.
    const cardEvents = host
      .events()
      .filter(
        (e) => e.path === 'task_status' && !String(e.value['task_name']).startsWith('rookie_'),
      );
    expect(cardEvents.map((e) => e.text)).toEqual([
      '{"task_name":"start_book","status":"claim"}',
      '{"task_name":"book_to_library","status":"go"}',
      '{"task_name":"enable_notifications","status":"go"}',
      '{"task_name":"first_5mins","status":"go"}',
    ]);
  });

  // "share_app" is not in the table of click names, so its tap records nothing, but it still
  // routes to the default target.
  it.each([
    ['start_book', 'discover', 'rookie_start_abook'],
    ['book_to_library', 'discover', 'rookie_book_to_library'],
    ['enable_notifications', 'open_notify_setting', 'rookie_enable_notification'],
    ['first_5mins', 'discover', 'rookie_read_first_5min'],
    ['share_app', 'discover', null],
  ])('"GO" on %s records first, then routes to %s', async (name, target, clickName) => {
    renderScreen(<FBLTaskRookieWidget />);
    await publishRookies([name]);
    // Drawing the row recorded its "task_status"; without this clear, that call would come first
    // in the list below.
    host.clear();
    fireEvent.click(within(row(name)).getByRole('button', { name: 'GO' }));
    const expected = clickName === null ? ['routeToTarget'] : ['recordPoint', 'routeToTarget'];
    // Read right after the click with no wait, so both calls must be made within the tap handler,
    // in this order.
    expect(host.methods()).toEqual(expected);
    expect(host.callsOf('routeToTarget')[0]?.args).toEqual({ page: target });
    if (clickName !== null) {
      expect(clickEvents()[0]?.text).toBe(
        `{"action":"click_rookie_task","source":"push","click_task_status":"go","click_task_name":"${clickName}"}`,
      );
    }
  });

  it('a claim tells the host the task is done before asking for the coins dialog; the row goes', async () => {
    api.answers['claim_task_reward'] = { amount: 20, balance: 120 };
    renderScreen(<FBLTaskRookieWidget />);
    await publishRookies(['book_to_library'], { addBookComplete: true });
    host.clear();
    // Changed after the row is on screen: the list fetched after the claim marks the task as
    // claimed, and that is what removes the row.
    api.answers['task_info'] = {
      read_tasks: [],
      rookie_tasks: [{ task_name: 'book_to_library', claimed: true }],
      watch_ad_task: {},
    };
    fireEvent.click(screen.getByRole('button', { name: 'Claim' }));
    // The click is recorded when the button is tapped, before the claim's answer arrives.
    expect(clickEvents()[0]?.value).toMatchObject({ click_task_status: 'claim' });
    await settle();
    // Other host calls, such as recorded events, are filtered out, leaving the two whose order
    // counts.
    const order = host
      .methods()
      .filter((m) => ['updateTaskStatus', 'presentCoinsDialog'].includes(m));
    expect(order).toEqual(['updateTaskStatus', 'presentCoinsDialog']);
    expect(host.callsOf('updateTaskStatus')[0]?.args).toEqual({ taskName: 'book_to_library' });
    expect(screen.queryByTestId('rookie-row')).toBeNull();
  });

  it('a refused claim keeps "Claim" available', async () => {
    // An error code in the answer means the success callback is not run, so the host is told
    // nothing and the task stays claimable.
    api.answers['claim_task_reward'] = { error_code: 3, msg: 'not yet' };
    renderScreen(<FBLTaskRookieWidget />);
    await publishRookies(['start_book'], { startBookComplete: true });
    fireEvent.click(screen.getByRole('button', { name: 'Claim' }));
    await settle();
    expect(host.methods()).not.toContain('updateTaskStatus');
    expect(screen.getByRole('button', { name: 'Claim' })).toBeTruthy();
  });
});
