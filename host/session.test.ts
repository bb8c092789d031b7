/*
 * Pins down the session's date arithmetic and the JSON texts built from it. Fixed instants go in,
 * so the results don't hang on the machine's clock or zone. The answers are parsed before
 * comparing, so key order is free.
 */
import { describe, expect, it } from 'vitest';
import { baseInfoText, defaultSession, rewardsBaseInfoText, todayNameIn } from './session';

describe('todayNameIn', () => {
  // 2024-02-29 23:30 UTC: a leap day, the next day east of Greenwich.
  const at = new Date(Date.UTC(2024, 1, 29, 23, 30));
  // 23:30 UTC plus 5:30 is 05:00 on 1 March, hence 20240301; minus 5:00 is 18:30, still 29
  // February.
  it.each([
    ['UTC', 20240229],
    ['GMT+08:00', 20240301],
    ['GMT-05:00', 20240229],
    ['GMT+05:30', 20240301],
    ['Asia/Shanghai', 20240301],
    ['America/New_York', 20240229],
  ])('%s', (zone, today) => {
    expect(todayNameIn(zone, at)).toBe(today);
  });

  it('is null for a zone it cannot read', () => {
    expect(todayNameIn('Mars/Olympus', at)).toBeNull();
  });
});

describe('session answers', () => {
  const session = defaultSession('http://127.0.0.1:8080', 'UTC', new Date(Date.UTC(2026, 5, 1)));

  it('hand over every key of the main session with its kind', () => {
    // toEqual also fails on an extra key, whereas toMatchObject below tolerates others.
    expect(JSON.parse(baseInfoText(session))).toEqual({
      token: 'demo',
      timeZone: 'UTC',
      campagin: 'organic',
      readTime: 0,
      host: 'http://127.0.0.1:8080',
      todayName: 20260601,
      sourceFrom: '',
      disableAppAds: false,
      freeAdTime: 900,
    });
  });

  it('hand over the campaign keys on the rewards channel', () => {
    expect(JSON.parse(rewardsBaseInfoText(session))).toMatchObject({
      todayName: 20260601,
      getNewsRewards: true,
      myCashBalance: '0.00',
      meta: '',
    });
  });
});
