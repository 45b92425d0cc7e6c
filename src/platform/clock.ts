/** The source of "now", injectable so that tests fix time. */
export interface Clock {
  /** Microseconds since the Unix epoch. */
  nowMicros(): number;
}

let lastMicros = 0;

/** Wall-clock time with microsecond resolution; never returns the same value twice in one page. */
export const systemClock: Clock = {
  nowMicros(): number {
    const now =
      typeof performance !== 'undefined' && typeof performance.timeOrigin === 'number'
        ? Math.floor((performance.timeOrigin + performance.now()) * 1000)
        : Date.now() * 1000;
    lastMicros = now > lastMicros ? now : lastMicros + 1;
    return lastMicros;
  },
};

/** A clock that stands still until it is moved; for tests. */
export class FixedClock implements Clock {
  constructor(public micros: number) {}

  nowMicros(): number {
    return this.micros;
  }

  advanceMicros(delta: number): void {
    this.micros += delta;
  }
}
