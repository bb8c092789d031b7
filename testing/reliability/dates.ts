import { daysFrom, localDay } from './model';

// Hopping time zones must not mint days: in any window of real time, a user is credited on at
// most one date more than the number of midnights that window holds in one zone (the zone
// holding the most of the ones given).

export interface Credit {
  /** The ledger row's date, yyyymmdd. */
  readonly day: number;
  /** Seconds since the epoch. */
  readonly atSec: number;
}

/** Midnights of `zone` from `fromMs` to `toMs`, both included. */
function midnightsIn(zone: string, fromMs: number, toMs: number): number {
  return daysFrom(localDay(zone, fromMs - 1), localDay(zone, toMs));
}

/** One line per window, between two credits, that holds too many dates. */
export function dateWindowFaults(credits: readonly Credit[], zones: readonly string[]): string[] {
  const sorted = [...credits].sort((a, b) => a.atSec - b.atSec);
  const faults: string[] = [];
  for (let i = 0; i < sorted.length; i += 1) {
    const days = new Set<number>();
    const fromMs = sorted[i]!.atSec * 1000;
    for (let j = i; j < sorted.length; j += 1) {
      days.add(sorted[j]!.day);
      if (days.size < 2) continue;
      // The whole second of the last credit: the request's instant lies somewhere in it.
      const toMs = sorted[j]!.atSec * 1000 + 999;
      const most = Math.max(...zones.map((zone) => midnightsIn(zone, fromMs, toMs)));
      if (days.size > most + 1) {
        faults.push(
          `${days.size} dates (${[...days].join(', ')}) credited from ` +
            `${new Date(fromMs).toISOString()} to ${new Date(toMs).toISOString()}, ` +
            `at most ${most} midnights in one zone`,
        );
        break;
      }
    }
  }
  return faults;
}
