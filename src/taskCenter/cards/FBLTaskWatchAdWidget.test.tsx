/*
 * Checks the watch-ad row by rendering it against a fake host and comparing what it shows with the
 * events it records. The cases put a model on the shared timer bloc before rendering, because the
 * row takes its first model from there. Recording happens during the render itself, so the
 * expected event lists depend on how often the row has been drawn. The last case drives the
 * cool-down with a fake clock instead of a preset model.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../test/consoleCapture';
import { timerBloc } from '../services/instances';
import { FBLBaseInfoModel, replaceBaseInfo } from '../models/FBLBaseInfoModel';
import { FBLTaskWatchAdModel } from '../models/FBLTaskWatchAdModel';
import { FakeHost } from '../../test/fakeHost';
import { FBLTaskWatchAdWidget } from './FBLTaskWatchAdWidget';
import { renderScreen, setDisplaySize, styleOf } from '../../test/taskCenterTestKit';

// Vitest hoists this call above the imports, so the factory loads the kit with a dynamic import
// rather than using a static binding.
vi.mock('../../platform/http', async () =>
  (await import('../../test/taskCenterTestKit')).fakeHttpModule(),
);

let host: FakeHost;

// The `push` source set here is what the click event is later expected to carry.
beforeEach(() => {
  setDisplaySize(360);
  host = new FakeHost();
  captureConsole();
  replaceBaseInfo(
    FBLBaseInfoModel.fromJson({ token: 't', sourceFrom: 'push', disableAppAds: false }),
  );
});

afterEach(() => timerBloc().removeTimer());

/**
 * Call it before rendering. The countdown text is set in every case but reaches the button only
 * when `isCd` is true and `claimed` is below `limit`.
 */
function useModel(claimed: number, limit: number, isCd = false): FBLTaskWatchAdModel {
  const model = new FBLTaskWatchAdModel({
    taskName: 'watch_ad',
    title: 'Watch ad',
    amount: 10,
    claimed,
    limit,
  });
  model.setIsCd(isCd);
  model.setCountdown('0:42');
  timerBloc().watchAdModel = model;
  return model;
}

const statusTexts = () =>
  host
    .events()
    .filter((e) => e.path === 'task_status')
    .map((e) => e.text);

describe('FBLTaskWatchAdWidget', () => {
  // The title's denominator is a fixed 3, not the limit: 2 claimed of 5 still reads (2/3).
  it.each([
    ['limit reached', 3, 3, false, '(3/3)', 'Tomorrow', 'claimed'],
    ['limit reached while cooling down', 3, 3, true, '(3/3)', 'Tomorrow', 'claimed'],
    ['cooling down', 2, 5, true, '(2/3)', '0:42', 'cd'],
    ['ready', 2, 5, false, '(2/3)', 'Go', 'go'],
    ['before the first task list', 0, 0, false, '(0/3)', 'Tomorrow', 'claimed'],
  ])('%s: title %s, button %s, status %s', (_name, claimed, limit, isCd, count, label, status) => {
    // The default model has 0 claimed and a limit of 0; as 0 >= 0, it counts as limit reached and
    // shows "Tomorrow".
    if (claimed === 0 && limit === 0) timerBloc().watchAdModel = new FBLTaskWatchAdModel();
    else useModel(claimed, limit, isCd);
    renderScreen(<FBLTaskWatchAdWidget />);
    expect(screen.getByText(`Watch ad ${count}`)).toBeTruthy();
    const button = screen.getByRole('button', { name: label });
    expect((button as HTMLButtonElement).disabled).toBe(label !== 'Go');
    // At exactly 3 claimed the row records `daily_ad` before the button records its own status, so
    // that entry comes first.
    const expected = [
      ...(claimed === 3 ? ['{"task_name":"daily_ad","status":"claimed"}'] : []),
      `{"task_name":"${claimed === 0 ? '' : 'watch_ad'}","status":"${status}","watch_ad_count":${claimed}}`,
    ];
    expect(statusTexts()).toEqual(expected);
  });

  it('with the host ads off it takes no room but is still built and still records', () => {
    replaceBaseInfo(FBLBaseInfoModel.fromJson({ token: 't', disableAppAds: true }));
    useModel(1, 3);
    const { container } = renderScreen(<FBLTaskWatchAdWidget />);
    const card = container.querySelector('section[aria-label="Watch ad"]') as HTMLElement;
    expect(card.hidden).toBe(true);
    expect(styleOf(card, 'display')).toBe('none');
    expect(statusTexts()).toEqual(['{"task_name":"watch_ad","status":"go","watch_ad_count":1}']);
  });

  it('"Go" records the click before asking the host for an ad', () => {
    useModel(1, 3);
    renderScreen(<FBLTaskWatchAdWidget />);
    // Drops the `task_status` recorded by the render, leaving only the calls made by the tap.
    host.clear();
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(host.methods()).toEqual(['recordPoint', 'watchAd']);
    expect(host.events()[0]?.text).toBe(
      '{"action":"click_daily_task","source":"push","click_task_status":"go","click_task_name":"daily_ad"}',
    );
    expect(host.callsOf('watchAd')[0]?.args).toEqual({ taskName: 'watch_ad' });
  });

  it('follows the cool-down: each tick redraws the countdown and records "cd"', async () => {
    // The fake clock has to be in place before the timer starts, or advancing it would not move
    // the countdown.
    vi.useFakeTimers();
    useModel(1, 3);
    renderScreen(<FBLTaskWatchAdWidget />);
    timerBloc().startWatchAdTimer();
    timerBloc().watchAdSeconds = 60;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(screen.getByRole('button', { name: '0:58' })).toBeTruthy();
    // Only the last event matters: the first render, before the cool-down, already recorded `go`.
    expect(statusTexts().slice(-1)).toEqual([
      '{"task_name":"watch_ad","status":"cd","watch_ad_count":1}',
    ]);
  });
});
