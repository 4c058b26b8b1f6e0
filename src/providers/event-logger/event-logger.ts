/** One instance for the whole app, handed to every screen. It keeps nothing and sends nothing. */
export class EventLoggerProvider {
  logButton(_name: string, _value: unknown): void {}
}
