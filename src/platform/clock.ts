// The clock and the source of random numbers are services, so a screen test can fix time and chance.

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `action` once after `ms` milliseconds. */
  after(ms: number, action: () => void): void;
}

export interface Randomness {
  /** A number in [0, 1). */
  next(): number;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after: (ms, action) => void setTimeout(action, ms),
};

export const systemRandomness: Randomness = { next: () => Math.random() };

/** The same numbers from the same seed (mulberry32): for tests and for made-up demo data. */
export class SeededRandomness implements Randomness {
  constructor(private state = 1) {}
  next(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}
