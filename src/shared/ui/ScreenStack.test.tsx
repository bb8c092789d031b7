/*
 * Mounts a ScreenStack over a Navigator that the test holds, changes the stack by clicks, direct
 * calls and the browser's back, and reads the result from the DOM. Direct calls are wrapped in
 * `act`, which flushes the redraw asked for by the change stream before the next query. No
 * animation runs in this DOM, so a popped layer is dropped in the same flush instead of lingering
 * as a leaving one. The last case follows a plain Subject through `useStream`, without a
 * navigator.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Navigator } from './Navigator';
import { ScreenStack, useNavigator, useWillPop } from './ScreenStack';
import { useStream } from './useStream';

/**
 * `history.back()` only schedules the move, so the listener is in place before the call. The zero
 * timeout resolves after the other popstate listeners, the navigator's among them, have handled
 * the event.
 */
function backOnce(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    history.back();
  });
}

function Home(props: { refuse?: boolean }) {
  const navigator = useNavigator();
  useWillPop(() => !props.refuse);
  return (
    <div>
      <button onClick={() => navigator.push(() => <Page />)}>Open</button>
      <button onClick={() => navigator.showDialog(() => <p>Dialog</p>, 0xcc000000, 'Notice')}>
        Dialog
      </button>
    </div>
  );
}

function Page() {
  const navigator = useNavigator();
  return <button onClick={() => navigator.pop()}>Close page</button>;
}

describe('screen stack', () => {
  it('pushes pages and dialogs over a coloured barrier and pops the topmost', () => {
    const navigator = new Navigator();
    render(<ScreenStack home={<Home />} navigator={navigator} />);
    fireEvent.click(screen.getByText('Open'));
    expect(screen.getByText('Close page')).toBeTruthy();
    act(() => {
      navigator.showDialog(() => <p>Dialog</p>, 0xcc000000, 'Notice');
    });
    const dialog = screen.getByRole('dialog');
    // 0xcc is 204, and 204 / 255 gives the alpha 0.8; the pattern takes the colour with or without
    // spaces after the commas.
    expect(dialog.style.background).toMatch(/rgba\(0, ?0, ?0, ?0\.8\)/);
    act(() => navigator.pop());
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByText('Close page'));
    expect(screen.queryByText('Close page')).toBeNull();
  });

  it('a full page makes what it covers inert; a dialog leaves the page under it live', () => {
    const navigator = new Navigator();
    const { container } = render(<ScreenStack home={<Home />} navigator={navigator} />);
    const inert = () =>
      [...container.querySelectorAll('[data-route]')].map((layer) => layer.hasAttribute('inert'));
    fireEvent.click(screen.getByText('Open'));
    act(() => {
      navigator.showDialog(() => <p>Dialog</p>, 0xcc000000, 'Notice');
    });
    // Home, page, dialog in document order: the page has index 0, so home at -1 lies below it and
    // is inert. The dialog at 1 is not a page and covers nothing.
    expect(inert()).toEqual([true, false, false]);
    act(() => navigator.pop());
    act(() => navigator.pop());
    expect(inert()).toEqual([false]);
  });

  it('a dialog is named, takes the focus as it opens and gives it back to its opener as it closes', () => {
    const navigator = new Navigator();
    render(<ScreenStack home={<Home />} navigator={navigator} />);
    const opener = screen.getByText('Dialog');
    // `fireEvent.click` moves no focus, so the opener is focused by hand for DialogLayer to
    // remember it.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Notice' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(dialog);
    act(() => navigator.pop());
    expect(document.activeElement).toBe(opener);
  });

  it('the system back pops a page, and a refusing home screen stays', async () => {
    const navigator = new Navigator();
    render(<ScreenStack home={<Home refuse />} navigator={navigator} />);
    fireEvent.click(screen.getByText('Open'));
    await act(() => backOnce());
    expect(navigator.routes).toHaveLength(0);
    // The page's entry is gone, so this back leaves the guard entry pushed at mount; the home
    // screen refuses and the navigator pushes a new guard.
    await act(() => backOnce());
    expect(screen.getByText('Open')).toBeTruthy();
    // Still guarded: a second back is refused as well.
    await act(() => backOnce());
    expect(screen.getByText('Open')).toBeTruthy();
  });
});

describe('useStream', () => {
  it('shows the current value, then each published one, also the same instance again', () => {
    const subject = new Subject<{ n: number }>();
    const shared = { n: 1 };
    let renders = 0;
    function View() {
      renders += 1;
      return <p>{useStream(subject, shared).n}</p>;
    }
    const { unmount } = render(<View />);
    expect(screen.getByText('1')).toBeTruthy();
    act(() => {
      // Changes the object in place: a plain state setter given the same reference would skip the
      // redraw, and 2 would not show.
      shared.n = 2;
      subject.next(shared);
    });
    expect(screen.getByText('2')).toBeTruthy();
    expect(renders).toBe(2);
    unmount();
    expect(subject.observed).toBe(false);
  });
});
