// The ink sample record that every recognition stage reads. It lives apart from the driver so
// that the stages never import the module that imports them.

/**
 * One touch sample: surface pixels (y grows downwards) and the clock in milliseconds.
 * Points are shared by reference between lists and compared by identity, so they never change.
 */
export class point {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly time: number,
  ) {}
}
