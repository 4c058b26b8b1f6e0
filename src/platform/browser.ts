// The in-app browser. In a plain browser it is a new tab or window; a browser may refuse one that
// is not opened straight from a tap, so the caller learns whether the page is showing.
export interface InAppBrowser {
  /** Opens the page over the app; false when the platform refused to open it. */
  open(address: string): boolean;
}

export class WindowBrowser implements InAppBrowser {
  constructor(private readonly target: Pick<Window, 'open'>) {}

  open(address: string): boolean {
    const opened = this.target.open(address, '_blank');
    if (!opened) return false;
    // The page is someone else's: it gets no handle on the app's window.
    opened.opener = null;
    return true;
  }
}
