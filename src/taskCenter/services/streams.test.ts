import type { Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { taskBloc } from './instances';
import { timerBloc } from './instances';

// Pins: each getter made a new observable, so useStream unsubscribed and subscribed again at
// every redraw of a card.
describe('service streams keep one object', () => {
  it.each<[string, () => Observable<unknown>]>([
    ['rookieStream', () => taskBloc().rookieStream],
    ['checkinStream', () => taskBloc().checkinStream],
    ['readTimeStream', () => taskBloc().readTimeStream],
    ['isTodayCheckinStream', () => taskBloc().isTodayCheckinStream],
    ['balanceStream', () => taskBloc().balanceStream],
    ['readProgressStream', () => taskBloc().readProgressStream],
    ['watchAdStream', () => timerBloc().watchAdStream],
    ['adFreeStream', () => timerBloc().adFreeStream],
  ])('%s is the same object each time', (_name, stream) => {
    expect(stream()).toBe(stream());
  });
});
