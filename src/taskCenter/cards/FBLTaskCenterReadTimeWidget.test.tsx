/*
 * Drives the daily reading card from session data and task answers to what is drawn, requested and
 * recorded. The fake HTTP module supplies the task list, the bloc turns it into goals and track
 * progress, and publishGoals is the usual route from a prepared answer to a redrawn card. Cases
 * that need another reading time replace the session data before they render. Events are collected
 * by the fake host, and a case clears them when only later ones matter.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../test/consoleCapture';
import { taskBloc } from '../services/instances';
import { FBLBaseInfoModel, replaceBaseInfo } from '../models/FBLBaseInfoModel';
import { FakeHost } from '../../test/fakeHost';
import { FBLTaskCenterReadTimeWidget } from './FBLTaskCenterReadTimeWidget';
import { api, renderScreen, setDisplaySize, settle, styleOf } from '../../test/taskCenterTestKit';

// Stands in for HTTP in all cases here: fetches and claims are answered from `api.answers` and
// listed in `api.requests`.
vi.mock('../../platform/http', async () =>
  (await import('../../test/taskCenterTestKit')).fakeHttpModule(),
);

let host: FakeHost;

beforeEach(() => {
  api.reset();
  setDisplaySize(360);
  host = new FakeHost().result('presentCoinsDialog', true);
  captureConsole();
  // 1350 seconds are 22 whole minutes and lie between the second goal (900) and the third (1800),
  // so by default two goals are reached and four are open.
  replaceBaseInfo(
    FBLBaseInfoModel.fromJson({ token: 't', host: 'http://s', readTime: 1350, sourceFrom: 'push' }),
  );
});

/**
 * Task name, title and the seconds of reading that finish the goal. The order counts: the card
 * places goals by index, with index 0 at the top left and index 5 at the bottom left.
 */
const GOALS = [
  ['step1', '5 min', 300],
  ['step2', '15 min', 900],
  ['step3', '30 min', 1800],
  ['step4', '60 min', 3600],
  ['step5', '120 min', 7200],
  ['step6', '180 min', 10800],
] as const;

function taskList(
  goals: ReadonlyArray<{ task_name: string; title: string; seconds: number; claimed?: boolean }>,
) {
  // Amounts follow the position, 10 for the first goal up to 60 for the sixth. The other two
  // sections stay empty because this card draws reading goals only.
  return {
    read_tasks: goals.map((goal, i) => ({ ...goal, amount: (i + 1) * 10 })),
    rookie_tasks: [],
    watch_ad_task: {},
  };
}

/**
 * Marks that many goals from the front as claimed: with 1, index 0 passes `0 < 1` and the others
 * do not. The redraw is awaited too, so callers can query the elements at once.
 */
async function publishGoals(claimed = 0) {
  api.answers['task_info'] = taskList(
    GOALS.map(([task_name, title, seconds], i) => ({
      task_name,
      title,
      seconds,
      claimed: i < claimed,
    })),
  );
  await taskBloc().fetchTaskInfo();
  await settle();
}

/**
 * The title is the last child of a goal. Titles come in document order, so the bottom row reads 6,
 * 5, 4.
 */
function goalTitles(): string[] {
  return screen.getAllByTestId('read-goal').map((goal) => goal.lastElementChild?.textContent ?? '');
}

/** The card's own "task_status" events (the first-load events of the models carry other names). */
function statusEvents() {
  return host
    .events()
    .filter(
      (event) =>
        event.path === 'task_status' && !String(event.value['task_name']).startsWith('daily_read_'),
    );
}

describe('FBLTaskCenterReadTimeWidget', () => {
  it('before the first fetch: six placeholder goals (+0, "5 min", coin) and six "go" events', () => {
    renderScreen(<FBLTaskCenterReadTimeWidget />);
    const goals = screen.getAllByTestId('read-goal');
    expect(goals).toHaveLength(6);
    for (const goal of goals) {
      // The badge and the title run together in textContent: "+0" followed by "5 min".
      expect(goal.textContent).toBe('+05 min');
      expect(goal.querySelector('img[src="assets/img_fcoin.png"]')).not.toBeNull();
    }
    expect(statusEvents().map((e) => e.text)).toEqual(
      Array(6).fill('{"task_name":"5 min","status":"go"}'),
    );
    // The minutes do not wait for the fetch; they start from the 1350 seconds of the session.
    expect(screen.getByText('22 min today')).toBeTruthy();
  });

  it('before the first fetch the bottom track is not drawn amber: placeholders look unreached', async () => {
    // 20000 seconds lie beyond the last goal (10800), so only the absent task list can keep the
    // track from looking reached.
    replaceBaseInfo(FBLBaseInfoModel.fromJson({ token: 't', host: 'http://s', readTime: 20000 }));
    renderScreen(<FBLTaskCenterReadTimeWidget />);
    const colour = (id: string) => styleOf(screen.getByTestId(id), 'background');
    // The top fill serves as the reference colour, which saves the case from holding the colour
    // value itself.
    const amber = colour('track-top-fill');
    expect(colour('track-bottom')).not.toBe(amber);
    // With a cover of no width, the track's own colour is what shows, so the check above is about
    // something visible.
    expect(styleOf(screen.getByTestId('track-bottom-cover'), 'width')).toBe('0px');
    // Once the goals are known, the reached part is amber again.
    await publishGoals();
    expect(colour('track-bottom')).toBe(amber);
  });

  it.each([
    [59, '0 min today'],
    [60, '1 min today'],
    [119, '1 min today'],
    [720, '12 min today'],
  ])('%i seconds read show "%s"', async (seconds, text) => {
    renderScreen(<FBLTaskCenterReadTimeWidget />);
    // Sent straight into the subject, so only the rounding is at stake: 119 / 60 is 1.98 and shows
    // 1, while 59 stays at 0.
    taskBloc().readTotalTimeSubject.next(seconds);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('places goals 1, 2, 3 on top and 6, 5, 4 below; each redraw sends one event per goal', async () => {
    renderScreen(<FBLTaskCenterReadTimeWidget />);
    // Drops the events of the placeholder draw; the six expected below then belong to the single
    // redraw after the fetch.
    host.clear();
    await publishGoals(1);
    expect(goalTitles()).toEqual(['5 min', '15 min', '30 min', '180 min', '120 min', '60 min']);
    // Events follow the drawing order, so the sixth goal reports before the fourth. At 1350
    // seconds the goal of 900 can be claimed and the one of 1800 is still open.
    expect(statusEvents().map((e) => e.value)).toEqual([
      { task_name: '5 min', status: 'claimed' },
      { task_name: '15 min', status: 'claim' },
      { task_name: '30 min', status: 'go' },
      { task_name: '180 min', status: 'go' },
      { task_name: '120 min', status: 'go' },
      { task_name: '60 min', status: 'go' },
    ]);
    const [first, second, third] = screen.getAllByTestId('read-goal');
    expect(first?.querySelector('img[src="assets/ic_sign_completed.png"]')).not.toBeNull();
    expect(within(second as HTMLElement).getByRole('button', { name: 'Claim' })).toBeTruthy();
    expect(third?.querySelector('img[src="assets/img_fcoin.png"]')).not.toBeNull();
  });

  it('a list of five goals keeps the placeholders and draws the connector without fill', async () => {
    renderScreen(<FBLTaskCenterReadTimeWidget />);
    // One goal short of the six the layout needs. The card then shows six placeholders rather than
    // five real goals and a gap.
    api.answers['task_info'] = taskList(
      GOALS.slice(0, 5).map(([task_name, title, seconds]) => ({ task_name, title, seconds })),
    );
    await taskBloc().fetchTaskInfo();
    await settle();
    expect(goalTitles()).toEqual(Array(6).fill('5 min'));
    // Under placeholders the share is 0 whatever the progress says, and 36 * 0 gives 0px.
    expect(styleOf(screen.getByTestId('track-connector-fill'), 'height')).toBe('0px');
  });

  // Each row expects the top fill's width, the connector fill's height and the bottom cover's
  // width. The cover works the other way round: it hides the bottom track, so it is 0px when
  // everything is reached and the full 228px when nothing is.
  it.each([
    ['[1, 1, 0]: every track amber', 20000, ['228px', '36px', '0px']],
    ['[0, 0, 1]: every track grey', 0, ['0px', '0px', '228px']],
  ])('progress %s', async (_name, readTime, [top, connector, cover]) => {
    replaceBaseInfo(FBLBaseInfoModel.fromJson({ token: 't', host: 'http://s', readTime }));
    renderScreen(<FBLTaskCenterReadTimeWidget />);
    await publishGoals();
    // Track length at 360: 360 - 132 = 228.
    expect(styleOf(screen.getByTestId('track-top'), 'width')).toBe('228px');
    expect(styleOf(screen.getByTestId('track-top-fill'), 'width')).toBe(top);
    expect(styleOf(screen.getByTestId('track-connector-fill'), 'height')).toBe(connector);
    expect(styleOf(screen.getByTestId('track-bottom-cover'), 'width')).toBe(cover);
  });

  it('"Claim" sends the claim, records the goal key, and on success asks for the coins dialog', async () => {
    api.answers['claim_task_reward'] = { amount: 20, balance: 140 };
    renderScreen(<FBLTaskCenterReadTimeWidget />);
    await publishGoals(1);
    host.clear();
    fireEvent.click(screen.getByRole('button', { name: 'Claim' }));
    // Checked before anything is awaited, because the click is recorded within the tap and does
    // not depend on the claim's answer.
    expect(host.events().map((e) => e.text)).toContain(
      '{"action":"click_daily_task","source":"push","click_task_name":"daily_read_15mins"}',
    );
    await settle();
    // The request carries the raw task name, whereas the event above carries the name looked up
    // for analytics: "step2" becomes "daily_read_15mins".
    expect(api.requests.find((r) => r.op === 'claim_task_reward')?.body).toMatchObject({
      task_name: 'step2',
    });
    // The dialog is given the claimed amount, 20, not the new balance of 140.
    expect(host.callsOf('presentCoinsDialog').map((c) => c.args)).toEqual([{ coins: 20 }]);
  });

  it('a goal outside step1..step6 is claimed without a click event', async () => {
    // A goal of 0 seconds is finished at once and so gets a button. Five regular goals follow
    // because a shorter list would be replaced by placeholders.
    api.answers['task_info'] = taskList([
      { task_name: 'bonus', title: 'Bonus', seconds: 0 },
      ...GOALS.slice(1).map(([task_name, title, seconds]) => ({ task_name, title, seconds })),
    ]);
    renderScreen(<FBLTaskCenterReadTimeWidget />);
    await taskBloc().fetchTaskInfo();
    await settle();
    host.clear();
    // Two buttons match here, since the goal of 900 seconds is reached as well; the first one
    // belongs to "bonus".
    fireEvent.click(screen.getAllByRole('button', { name: 'Claim' })[0] as HTMLElement);
    await settle();
    expect(api.requests.some((r) => r.op === 'claim_task_reward')).toBe(true);
    // Only the path of click events is looked at, as a redraw after the claim may record status
    // events of its own.
    expect(host.events().filter((e) => e.path === 'earn_rewards_page')).toEqual([]);
  });
});
