// The outbox in the browser, driven by bench/outbox.bench.ts through the functions on `window.outboxBench`.
import { systemClock, systemRandomness } from '../../src/platform/clock';
import { CourseServiceProvider, type Delivery } from '../../src/providers/course-service/course-service';
import { Outbox, browserExclusive, type OutboxPath } from '../../src/providers/course-service/outbox';
import { OutboxStore } from '../../src/providers/course-service/outbox-store';

let databases = 0;

function outboxOver(deliver: (path: OutboxPath, body: string) => Promise<Delivery>, name: string): Outbox {
  return new Outbox({
    store: OutboxStore.open(name),
    deliver,
    clock: systemClock,
    random: systemRandomness,
    exclusive: browserExclusive({
      locks: navigator.locks,
      name: `${name}-lock`,
      clock: systemClock,
      random: systemRandomness,
      holdMs: 30_000,
    }),
  });
}

const stored: Delivery = { answer: { ok: true, status: 201, body: {} }, status: 201 };

const bench = {
  /** Milliseconds per record to keep it before sending, and per record from the call to its first answer from an instant service. */
  async sendPath(records: number, body: string): Promise<{ storeMs: number; roundTripMs: number }> {
    const store = await OutboxStore.open(`send-${++databases}`);
    let started = performance.now();
    for (let i = 0; i < records; i++) await store.add('experiment1attempts/', body, Date.now());
    const storeMs = (performance.now() - started) / records;
    store.close();
    const outbox = outboxOver(async () => stored, `round-${++databases}`);
    started = performance.now();
    for (let i = 0; i < records; i++) await outbox.submit('experiment1attempts/', body);
    return { storeMs, roundTripMs: (performance.now() - started) / records };
  },

  /** Makes `records` waiting records in a fresh outbox, as a service that was down leaves them; gives its name. */
  async fill(records: number, path: OutboxPath, body: (n: number) => string): Promise<string> {
    const name = `fill-${++databases}`;
    const store = await OutboxStore.open(name);
    for (let i = 0; i < records; i++) await store.add(path, body(i), Date.now());
    store.close();
    return name;
  },

  /** Sends what the named outbox holds to the course service; milliseconds until it is empty. */
  async deliver(name: string, settings: { HostIP: string; Token: string }): Promise<{ ms: number; left: number }> {
    const client = new CourseServiceProvider(settings, undefined, {
      outbox: (deliver) => outboxOver(deliver, name),
    });
    const started = performance.now();
    await client.sendWaiting();
    const ms = performance.now() - started;
    let left = 0;
    client.watchWaiting((state) => (left = state.waiting));
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { ms, left };
  },

  async storageUsage(): Promise<number> {
    return (await navigator.storage.estimate()).usage ?? 0;
  },

  async outboxBytes(name: string): Promise<{ waiting: number; bytes: number }> {
    const store = await OutboxStore.open(name);
    const state = await store.state();
    store.close();
    return state;
  },
};

Object.assign(window, { outboxBench: bench });
export type OutboxBench = typeof bench;
