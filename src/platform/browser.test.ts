/*
 * Checks how WindowBrowser opens a page, using a plain object with its own open in place of the
 * real window.
 */
import { describe, expect, it } from 'vitest';
import { WindowBrowser } from './browser';

describe('WindowBrowser', () => {
  it('opens the page in a new window that has no handle on the app', () => {
    // The opener starts out non-null, so the last check passes only if open() cleared it.
    const opened = { opener: 'the app' as unknown };
    const calls: unknown[][] = [];
    const browser = new WindowBrowser({ open: (...args: unknown[]) => (calls.push(args), opened as Window) });
    expect(browser.open('https://pubchem.example.test/compound/7843')).toBe(true);
    expect(calls).toEqual([['https://pubchem.example.test/compound/7843', '_blank']]);
    expect(opened.opener).toBeNull();
  });

  it('reports a refused window', () => {
    expect(new WindowBrowser({ open: () => null }).open('https://pubchem.example.test/compound/1')).toBe(false);
  });
});
