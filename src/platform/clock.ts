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
