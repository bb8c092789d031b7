/*
 * Checks the size of the balance card and the number on it. The bloc itself is not mocked: a
 * balance placed in `api.answers` travels through fetchBalance into the bloc and from there to the
 * card.
 */
import { screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../test/consoleCapture';
import { taskBloc } from '../services/instances';
import { FakeHost } from '../../test/fakeHost';
import { FBLTaskCenterCoinsWidget } from './FBLTaskCenterCoinsWidget';
import { api, renderScreen, setDisplaySize, settle, styleOf } from '../../test/taskCenterTestKit';

// Vitest hoists this call above the imports, so the factory imports the kit itself instead of
// using the names imported at the top.
vi.mock('../../platform/http', async () =>
  (await import('../../test/taskCenterTestKit')).fakeHttpModule(),
);

beforeEach(() => {
  api.reset();
  new FakeHost();
  captureConsole();
});

describe('FBLTaskCenterCoinsWidget', () => {
  it('on a display 375 wide the picture is 343 by 104.573... and the card 144.573... high', () => {
    setDisplaySize(375);
    const { container } = renderScreen(<FBLTaskCenterCoinsWidget />);
    const card = container.querySelector('section[aria-label="Fcoins"]');
    const picture = container.querySelector('img[src="assets/img_fcoins_bg.webp"]');
    expect(styleOf(picture, 'width')).toBe('343px');
    // (375 - 32) * 0.3048780487804878 = 343 * 0.30487... = 104.5731707; the card adds 40 to that.
    expect(parseFloat(styleOf(picture, 'height'))).toBeCloseTo(104.5731707, 6);
    expect(parseFloat(styleOf(card, 'height'))).toBeCloseTo(144.5731707, 6);
    expect(styleOf(card, 'width')).toBe('375px');
  });

  it('shows the current balance at once, then each new balance, without separators', async () => {
    setDisplaySize(360);
    renderScreen(<FBLTaskCenterCoinsWidget />);
    expect(screen.getByTestId('coins-balance').textContent).toBe('0');
    // Set after the first draw, so 12345 can reach the card only as an update, not as its start
    // value.
    api.answers['balance'] = { balance: 12345 };
    await taskBloc().fetchBalance();
    await settle();
    expect(screen.getByTestId('coins-balance').textContent).toBe('12345');
  });

  it('a card built anew shows the current balance without waiting for the stream', async () => {
    api.answers['balance'] = { balance: 77 };
    // Fetched before the card exists, and nothing is awaited after the render: 77 has to come from
    // `currentBalance`, the start value given to useStream.
    await taskBloc().fetchBalance();
    renderScreen(<FBLTaskCenterCoinsWidget />);
    expect(screen.getByTestId('coins-balance').textContent).toBe('77');
  });
});
