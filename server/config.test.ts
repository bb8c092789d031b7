/*
 * Checks both ways into the configuration: loading a file from disk and parsing an already decoded
 * object. The refusal cases start from a small valid object and spoil one thing in it, so the
 * expected message can be tied to that one rule. The failures of reading and decoding use a real
 * temporary directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadMotivationConfig, parseMotivationConfig } from './config';

describe('motivation configuration', () => {
  it('the built-in file holds the documented defaults', () => {
    const config = loadMotivationConfig();
    // Seconds are compared as minutes, so that 300 in the file reads as 5 beside its title.
    expect(config.readTasks.map((t) => [t.taskName, t.title, t.seconds / 60, t.amount])).toEqual([
      ['step1', '5 min', 5, 10],
      ['step2', '15 min', 15, 10],
      ['step3', '30 min', 30, 20],
      ['step4', '60 min', 60, 20],
      ['step5', '120 min', 120, 30],
      ['step6', '180 min', 180, 30],
    ]);
    expect(config.checkinAmounts).toEqual([5, 5, 10, 10, 15, 15, 30]);
    expect(config.rookieTasks.map((t) => [t.taskName, t.amount])).toEqual([
      ['start_book', 20],
      ['book_to_library', 20],
      ['enable_notifications', 20],
      ['first_5mins', 20],
    ]);
    expect(config.watchAdTask).toEqual({
      taskName: 'watch_ad',
      title: 'Watch ad',
      amount: 10,
      dayLimit: 3,
    });
    expect(config.removeAds).toEqual({ seconds: 900, cost: 15 });
  });

  // A function and not a shared constant: the cases below change nested arrays and objects in
  // place, and a shared one would carry the damage into the next case.
  const valid = (): Record<string, unknown> => ({
    read_tasks: [{ task_name: 'step1', title: '5 min', seconds: 300, amount: 10 }],
    checkin_amounts: [5],
    rookie_tasks: [{ task_name: 'start_book', title: 'Start', amount: 20 }],
    watch_ad_task: { task_name: 'watch_ad', title: 'Watch ad', amount: 10, day_limit: 3 },
    remove_ads: { seconds: 900, cost: 15 },
  });

  it('accepts a one-day period and one goal', () => {
    expect(parseMotivationConfig(valid()).checkinAmounts).toEqual([5]);
  });

  // A row holds the case's name, the change to make and the message to expect. The last row
  // clashes across groups: "step1" already names the reading goal, and goals, rookie tasks and the
  // ad task share one set of names.
  it.each<[string, (c: Record<string, unknown>) => void, RegExp]>([
    ['a misspelt key', (c) => (c.checkin_amount = [1]), /unknown key "checkin_amount"/],
    ['a zero amount', (c) => ((c.checkin_amounts as number[])[0] = 0), /checkin_amounts\[0\]/],
    ['a text amount', (c) => ((c.remove_ads as Record<string, unknown>).cost = '15'), /cost/],
    ['an empty goal list', (c) => (c.read_tasks = []), /read_tasks must be a non-empty array/],
    [
      'one name for two tasks',
      (c) => ((c.watch_ad_task as Record<string, unknown>).task_name = 'step1'),
      /"step1" is used twice/,
    ],
  ])('refuses %s', (_rule, change, message) => {
    const config = valid();
    change(config);
    expect(() => parseMotivationConfig(config)).toThrow(message);
  });

  it('names the file when it cannot be read or parsed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'config-'));
    try {
      const broken = join(dir, 'broken.json');
      writeFileSync(broken, '{ not json');
      // JSON.parse throws a SyntaxError here, which must come out as a ConfigError; the next line
      // checks that its message carries the path.
      expect(() => loadMotivationConfig(broken)).toThrow(ConfigError);
      expect(() => loadMotivationConfig(broken)).toThrow(broken);
      expect(() => loadMotivationConfig(join(dir, 'missing.json'))).toThrow(/cannot read/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
