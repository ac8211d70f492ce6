export type ApiOutcome = 'success' | 'error';

export interface HealthEntry {
  api: string;
  type: ApiOutcome;
  time: number;
}

/** How many outcomes are weighed, and how many failures among them start the emergency check. */
export const HEALTH_WINDOW = 10;
export const HEALTH_TRIP = 8;

/**
 * The API health log: the latest outcomes, oldest first. The rule is weighed only once the log
 * has overflowed, so the first verdict comes with the 11th outcome after launch or after a trip.
 */
export function createHealthLog(onTrip: () => void, now: () => number = Date.now) {
  let entries: HealthEntry[] = [];
  return {
    record(api: string, type: ApiOutcome = 'success'): void {
      entries.push({ api, type, time: now() });
      if (entries.length <= HEALTH_WINDOW) return;
      entries.shift();
      const failures = entries.filter((e) => e.type !== 'success').length;
      if (failures >= HEALTH_TRIP) {
        entries = [];
        onTrip();
      }
    },
    entries(): readonly HealthEntry[] {
      return entries;
    },
  };
}
