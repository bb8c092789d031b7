/*
 * Checks when a lazy component draws its placeholder and when its loaded code, using a loader that
 * resolves at once.
 */
import { act, render } from '@testing-library/preact';
import { hydrate } from 'preact';
import { describe, expect, it } from 'vitest';
import { lazyComponent, withPlaceholders } from './lazyComponent';

function Card() {
  return <p data-card="">card</p>;
}

describe('a lazy component', () => {
  it('draws at once once its code is in', async () => {
    const lazy = lazyComponent(
      () => Promise.resolve(Card),
      () => <i>space</i>,
    );
    lazy.preload();
    // Lets the loader's promise settle, so that `loaded` is set before the first render reads it.
    await act(async () => undefined);
    const { container } = render(<lazy.Component />);
    expect(container.innerHTML).toBe('<p data-card="">card</p>');
  });

  it('in a take-over build: its placeholder takes over the written one, and its code follows before the frame', async () => {
    const lazy = lazyComponent(
      () => Promise.resolve(Card),
      () => <i>space</i>,
    );
    lazy.preload();
    await act(async () => undefined);
    const root = document.createElement('div');
    root.innerHTML = '<i>space</i>';
    const written = root.firstChild;
    let drawn = '';
    act(() => {
      withPlaceholders(() => hydrate(<lazy.Component />, root));
      // Read inside `act`: the layout effect has already asked for the card, but that redraw is
      // flushed only as `act` ends.
      drawn = root.innerHTML;
    });
    expect(drawn).toBe('<i>space</i>');
    expect(root.innerHTML).toBe('<p data-card="">card</p>');
    expect(written?.isConnected).toBe(false);
  });
});
