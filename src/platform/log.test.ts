/*
 * Runs debugPrint on fake timers with console.debug captured, to check that a burst is queued,
 * spread over time and written whole.
 */
import { describe, expect, it, vi } from 'vitest';
import { debugPrint } from './log';

describe('debugPrint', () => {
  it('writes nothing while the caller runs, then every line in order, delaying those past its budget', () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => lines.push(String(line)));
    const long = 'x'.repeat(1000);
    // Each line is just over 1000 characters against a budget of 12288 a second, so 12 lines fit
    // one window and 40 need four.
    for (let i = 0; i < 40; i += 1) debugPrint(`${i} ${long}`);
    expect(lines).toEqual([]);
    vi.advanceTimersByTime(600);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.length).toBeLessThan(40);
    vi.advanceTimersByTime(5000);
    expect(lines.map((l) => Number(l.split(' ')[0]))).toEqual([...Array(40).keys()]);
  });
});
