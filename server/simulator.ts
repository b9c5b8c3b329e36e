// The thermostat simulator: a sample every half hour, and the room moving towards its target.
import type { Store } from './db.ts';
import { parseDoc } from './records.ts';

export const HALF_HOUR = 30 * 60 * 1000;
export const HISTORY_KEPT = 7 * 24 * 60 * 60 * 1000;

/** The half-hour slot of UTC that holds the instant t. */
export function slotOf(t: number): number {
  return Math.floor(t / HALF_HOUR) * HALF_HOUR;
}

const round1 = (x: number) => Math.round(x * 10) / 10;

/**
 * One half hour of a thermostat: heating climbs 0.3 °C towards the target, a room above
 * it cools by 0.2 °C, and at the target the heating switches off and the room loses 0.1 °C.
 */
export function nextTemp(temp: number, target: number): number {
  // A thermostat cannot hold a room outside what heating and frost protection reach.
  const goal = Math.min(35, Math.max(5, target));
  if (temp < goal) return round1(Math.min(goal, temp + 0.3));
  if (temp > goal) return round1(Math.max(goal, temp - 0.2));
  // Frost protection keeps the floor: a room held at 5 °C does not drift to 4.9 °C.
  return round1(Math.max(5, temp - 0.1));
}

/** Relative humidity drifts by at most one point towards what a heated room of temp has. */
export function nextHumidity(humidity: number, temp: number): number {
  const goal = Math.round(Math.min(60, Math.max(35, 50 - (temp - 20) * 2.5)));
  if (humidity < goal) return Math.round(Math.min(goal, humidity + 1));
  if (humidity > goal) return Math.round(Math.max(goal, humidity - 1));
  return Math.round(humidity);
}

function targetOf(doc: string): number | undefined {
  const target = parseDoc(doc).targetTemp;
  return typeof target === 'number' && Number.isFinite(target) ? target : undefined;
}

/**
 * Adds the sample of slot to every zone that lacks it and moves its readings on.
 * Zones still without samples join only when withEmpty is set: a new zone starts at the
 * next live half hour instead of getting invented history.
 */
export function simulateSlot(
  store: Store,
  slot: number,
  withEmpty = true,
  kept = HISTORY_KEPT,
): void {
  store.transaction(() => {
    for (const zone of store.allZones()) {
      const last = store.lastHistoryKey(zone.serial);
      if (last === null ? !withEmpty : last >= slot) continue;
      const target = targetOf(zone.doc);
      const temp = nextTemp(zone.temp, target ?? zone.temp);
      store.setReadings(zone.serial, temp, nextHumidity(zone.humidity, temp));
      store.addHistory(zone.serial, slot, temp, target);
    }
    store.trimHistory(slot - kept);
  });
}

/** Fills the slots missed while the backend was not running, at most the kept week. */
export function catchUp(store: Store, now: number, kept = HISTORY_KEPT): void {
  const current = slotOf(now);
  const lasts = store
    .allZones()
    .map((z) => store.lastHistoryKey(z.serial))
    .filter((k): k is number => k !== null && k < current);
  if (lasts.length === 0) return;
  const from = Math.max(Math.min(...lasts) + HALF_HOUR, current - kept + HALF_HOUR);
  for (let slot = from; slot <= current; slot += HALF_HOUR) simulateSlot(store, slot, false, kept);
}

export interface Simulator {
  start(): void;
  stop(): void;
  /** One half hour's step now, as the timer would take it. */
  step(slot: number): void;
}

/** Runs simulateSlot a few seconds after every :00 and :30 of UTC. */
export function startSimulator(store: Store, now: () => number, kept = HISTORY_KEPT): Simulator {
  let timer: NodeJS.Timeout | undefined;
  const schedule = () => {
    const delay = slotOf(now()) + HALF_HOUR + 2000 - now();
    timer = setTimeout(() => {
      try {
        simulateSlot(store, slotOf(now()), true, kept);
      } catch (err) {
        console.error('Simulator step failed:', (err as Error).message);
      }
      schedule();
    }, delay);
  };
  return {
    start() {
      if (!timer) schedule();
    },
    stop() {
      clearTimeout(timer);
      timer = undefined;
    },
    step(slot: number) {
      simulateSlot(store, slot, true, kept);
    },
  };
}
