// A finger on the Draw screen's surface, as real touch events.
import type { Page } from '@playwright/test';
import type { TimedSample } from '../src/recognition/testing/stress';
import type { Lumora } from './fixtures';

/** One touch through the samples (surface pixels, ms from the touch's start), sent as real touch events. */
export async function drawSamples(page: Page, lumora: Lumora, samples: readonly TimedSample[]) {
  const box = await lumora.control('ex4.surface').boundingBox();
  if (!box) throw new Error('no drawing surface');
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const at = ({ x, y }: TimedSample) => [{ x: box.x + x, y: box.y + y, id: 1 }];
  const timestamp = ({ t }: TimedSample) => start + t / 1000;
  const [first, ...rest] = samples;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(first), timestamp: start });
  for (const sample of rest) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(sample),
      timestamp: timestamp(sample),
    });
  }
  const end = timestamp(samples[samples.length - 1]) + 0.016;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: end });
  await cdp.detach();
}

/** One touch along the polyline (surface pixels), a sample every 4 px and 16 ms. */
export function drawTouch(page: Page, lumora: Lumora, path: ReadonlyArray<readonly [number, number]>) {
  const samples: TimedSample[] = [{ x: path[0][0], y: path[0][1], t: 0 }];
  for (let i = 1; i < path.length; i++) {
    const [[ax, ay], [bx, by]] = [path[i - 1], path[i]];
    const steps = Math.max(1, Math.round(Math.hypot(bx - ax, by - ay) / 4));
    for (let s = 1; s <= steps; s++) {
      samples.push({ x: ax + ((bx - ax) * s) / steps, y: ay + ((by - ay) * s) / steps, t: samples.length * 16 });
    }
  }
  return drawSamples(page, lumora, samples);
}

/** A zig-zag of bonds of `length` px at 120°, starting 40 px in from the left. */
export function zigzag(bonds: number, length = 90): Array<[number, number]> {
  const [dx, dy] = [length * Math.cos(Math.PI / 6), length * Math.sin(Math.PI / 6)];
  return Array.from({ length: bonds + 1 }, (_, i) => [40 + i * dx, 200 + (i % 2) * dy]);
}
