/*
 * Checks how a route name picks the first screen, what MyApp sets on the document, and how the
 * theme depends on system and platform. The route tests render through ScreenStack and find the
 * loaded page by its `data-screen` attribute.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { darkTheme, normalTheme, themeFor } from './theme';
import { MyApp, widgetForRouter } from './main';
import { ScreenStack } from './ui/ScreenStack';

describe('widgetForRouter', () => {
  // The last four rows pin the fallback: neither case nor surrounding spaces are adjusted, so "
  // cashRewards" opens the task center.
  it.each([
    ['cashRewards', 'FBLCashRewardPage'],
    ['medalRewards', 'FBLMedalRewardsPage'],
    ['taskCenter', 'FBLTaskCenterPage'],
    ['/', 'FBLTaskCenterPage'],
    ['', 'FBLTaskCenterPage'],
    ['TaskCenter', 'FBLTaskCenterPage'],
    [' cashRewards', 'FBLTaskCenterPage'],
  ])('route %j opens %s and prints its name unchanged', async (route, screenName) => {
    // Silences the output and records it, so the printed route name can be checked below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { container } = render(<ScreenStack home={widgetForRouter(route)} />);
    // The page's code and its style sheets are loaded on demand: on a busy machine that takes a
    // while.
    await vi.waitFor(() => expect(container.querySelector('[data-screen]')).not.toBeNull(), {
      timeout: 15_000,
    });
    expect(container.querySelector('[data-screen]')?.getAttribute('data-screen')).toBe(screenName);
    expect(log.mock.calls.map((c) => c[0])).toContain(`routerName = ${route}`);
  });
});

describe('MyApp', () => {
  it('sets the window title and the one locale', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<MyApp initialRoute="medalRewards" />);
    // A failed search is swallowed: the wait only gives the mount effect time to run, and the
    // result rests on the title and language.
    await screen.findByText('FBLMedalRewardsPage', { exact: false }).catch(() => undefined);
    expect(document.title).toBe('Fablora Task');
    expect(document.documentElement.lang).toBe('en-US');
  });
});

describe('theme choice', () => {
  // The dark setting counts only together with iOS, so dark without iOS must still give "light".
  it.each([
    ['iOS dark', true, true, 'dark'],
    ['iOS light', false, true, 'light'],
    ['Android dark keeps light', true, false, 'light'],
    ['Android light', false, false, 'light'],
  ])('%s', (_name, dark, ios, brightness) => {
    expect(themeFor(dark, ios).brightness).toBe(brightness);
  });

  it('dark page titles use the platform font; the other roles keep Lato', () => {
    expect(darkTheme().headline1.fontFamily).toBeNull();
    expect(normalTheme().headline1.fontFamily).toBe('Lato');
    expect(
      [darkTheme().headline2, darkTheme().headline3, darkTheme().subtitle1].map(
        (s) => s.fontFamily,
      ),
    ).toEqual(['Lato', 'Lato', 'Lato']);
    expect([darkTheme().backgroundColor, darkTheme().cardColor]).toEqual([0xff000000, 0xff1d1d1f]);
  });
});
