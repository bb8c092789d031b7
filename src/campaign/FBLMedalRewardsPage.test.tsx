/*
 * Renders the medal page inside a screen stack against a fake host and checks which host calls and
 * landing-page events follow from opening it, from its three buttons and from the system back.
 * Each test picks how the host answers the opening request before the page is rendered, because
 * the page asks as soon as it mounts. Taps are followed by a settle step, so calls made
 * asynchronously are recorded before the assertions read them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureConsole } from '../test/consoleCapture';
import { FakeHost, flush } from '../test/fakeHost';
import { ScreenStack } from '../shared/ui/ScreenStack';
import { FBLMedalRewardsPage } from './FBLMedalRewardsPage';

let host: FakeHost;

// The page is never handed this host, so it has to be constructed before anything renders.
beforeEach(() => {
  host = new FakeHost();
  captureConsole();
});

afterEach(() => cleanup());

async function settle(): Promise<void> {
  await act(async () => {
    await flush();
  });
}

const eventTexts = () => host.events().map((event) => `${event.path} ${event.text}`);
/**
 * `rest` brings its own leading comma, since it is spliced straight after the type. Empty `source`
 * and `meta` stand for the session before any successful answer.
 */
const badge = (action: string, rest = '', source = 'push', meta = 'm') =>
  `landing_page {"action":"${action}","type":"badge"${rest},"source":"${source}","meta":"${meta}"}`;

/**
 * 'never' leaves the request pending, while 'fails' ends it with an error; in both cases the
 * session keeps its defaults.
 */
async function openPage(answer: 'session' | 'fails' | 'never') {
  if (answer === 'session') {
    host.result('getBaseInfo', JSON.stringify({ sourceFrom: 'push', meta: 'm' }));
  } else if (answer === 'fails') host.fail('getBaseInfo');
  else host.answer('getBaseInfo', { never: true });
  render(<ScreenStack home={<FBLMedalRewardsPage />} />);
  await settle();
}

describe('medal page', () => {
  it('sends one "show" of type "badge" once the host has answered', async () => {
    await openPage('session');
    expect(host.methods()).toEqual(['getBaseInfo', 'recordPoint']);
    expect(eventTexts()).toEqual([badge('show')]);
  });

  it('sends no "show" when the host fails, and still works', async () => {
    await openPage('fails');
    fireEvent.click(screen.getByRole('button', { name: 'Claim' }));
    await settle();
    expect(eventTexts()).toEqual([badge('click', ',"click_record":"claim"', '', '')]);
  });

  it('"Claim" before the host has answered: its click with the default session, then the toast', async () => {
    await openPage('never');
    fireEvent.click(screen.getByRole('button', { name: 'Claim' }));
    await settle();
    expect(host.methods()).toEqual(['getBaseInfo', 'recordPoint', 'showNativeToast']);
    expect(eventTexts()).toEqual([badge('click', ',"click_record":"claim"', '', '')]);
    expect(host.callsOf('showNativeToast')[0]?.args).toEqual({ msg: 'Coming soon\u2026' });
  });

  it('back: its click, then one "finish_native_page"', async () => {
    await openPage('session');
    // Drops the opening request and the "show" event, so the lists below hold only what the tap
    // caused.
    host.clear();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(host.methods()).toEqual(['recordPoint', 'routeToTarget']);
    expect(eventTexts()).toEqual([badge('click', ',"click_record":"back"')]);
    expect(host.callsOf('routeToTarget')[0]?.args).toEqual({ page: 'finish_native_page' });
  });

  it('RULES (icon and word, one control): its click, then the rules over 0xB3000000', async () => {
    await openPage('session');
    host.clear();
    fireEvent.click(screen.getByRole('button', { name: 'RULES' }));
    await settle();
    expect(eventTexts()).toEqual([badge('click', ',"click_record":"rules"')]);
    const dialog = screen.getByRole('dialog');
    // The barrier's alpha byte 0xB3 is 179, and 179 / 255 rounds to 0.702.
    expect(dialog.style.background).toMatch(/rgba\(0, ?0, ?0, ?0\.702\)/);
    expect(dialog.textContent).toContain('You can get a Badge by fulfilling');
  });

  it('the system back is refused', async () => {
    await openPage('session');
    host.clear();
    // `history.back()` takes effect later, so the test waits for `popstate` and then one more
    // timer turn, which lets the page's own handling finish first.
    await act(
      () =>
        new Promise<void>((resolve) => {
          window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
          history.back();
        }),
    );
    // The guard entry is on top of the history again, so the page is ready to refuse another back.
    expect(history.state).toEqual({ fblGuard: true });
    expect(screen.getByRole('button', { name: 'Claim' })).toBeTruthy();
    expect(host.calls).toEqual([]);
  });
});
