// Status bar and splash screen. A browser has neither, so the browser build does nothing visible;
// the seam is here so that start-up always runs the same steps, in the same order.

export interface Device {
  /** Resolves when the platform reports that it is ready. */
  ready(): Promise<void>;
  hideStatusBar(): void;
  hideSplashScreen(): void;
  styleDefaultStatusBar(): void;
}

export class BrowserDevice implements Device {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
  hideStatusBar(): void {}
  hideSplashScreen(): void {}
  styleDefaultStatusBar(): void {}
}
