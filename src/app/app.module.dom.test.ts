/*
 * Dispatches hand-made events on a bare EventTarget, so the installed listeners run without the
 * real window.
 */
import { describe, expect, it } from 'vitest';
import { AppModule } from './app.module';

describe('AppModule error handler', () => {
  it('logs an error that escapes a handler, and keeps it from the browser default', () => {
    const target = new EventTarget() as unknown as Window;
    const logged: unknown[] = [];
    // Keeps the last argument, the error or reason itself, and drops the message text before it.
    AppModule.installErrorHandler(target, (...data) => void logged.push(data.at(-1)));
    const escaped = new TypeError("Cannot read properties of undefined (reading 'results')");
    // Without `cancelable`, preventDefault would do nothing and `defaultPrevented` would stay
    // false.
    const error = new ErrorEvent('error', { error: escaped, cancelable: true });
    const rejection = new Event('unhandledrejection', { cancelable: true });
    Object.assign(rejection, { reason: 'failed' });
    target.dispatchEvent(error);
    target.dispatchEvent(rejection);
    expect(logged).toEqual([escaped, 'failed']);
    expect([error.defaultPrevented, rejection.defaultPrevented]).toEqual([true, true]);
  });
});
