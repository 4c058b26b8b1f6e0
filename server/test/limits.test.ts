/*
 * Starts the service on a loopback port and talks to it over raw sockets, which can leave a
 * request unfinished or close just one direction. The first group expects the server to end
 * stalled or idle connections under short limits; the second expects an answer even after the
 * client has finished sending. Each group has its own service and database, and closes the service
 * before the database it uses.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type ServiceDatabase } from '../src/db';
import { serviceOver, TOKEN } from './fixture';

// Short limits, so that a connection the server fails to cut shows up as a test timeout.
const LIMITS = { requestMs: 400, idleMs: 1_500, keepAliveMs: 300, checkEveryMs: 50 };

describe('connection time limits', () => {
  let app: FastifyInstance;
  let database: ServiceDatabase;
  let port: number;

  beforeAll(async () => {
    database = openDatabase(':memory:');
    app = await serviceOver(database, { limits: LIMITS });
    // Port 0 lets the system pick a free port, read back from the server's address below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });

  afterAll(async () => {
    await app.close();
    await database.close();
  });

  /** Resolves with what the server wrote once it closes the connection. */
  function closed(socket: Socket): Promise<string> {
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    // A socket error without a listener would be thrown and end the test run. Ignoring it is
    // enough, because 'close' follows and still resolves the promise.
    socket.on('error', () => {});
    return new Promise((resolve) => socket.once('close', () => resolve(received)));
  }

  it.each([
    {
      case: 'headers that never end',
      // The empty line that ends the headers is missing, so the request is never complete.
      send: (s: Socket) => s.write('GET /courses/ HTTP/1.1\r\nHost: 127.0.0.1\r\n'),
    },
    {
      case: 'a body that trickles in slower than the request limit, a byte at a time',
      send: (s: Socket) => {
        // At one byte per 100 ms the promised 1000 bytes would take over a minute, against a
        // request limit of 400 ms. The steady bytes keep the connection from ever being idle, so
        // only a limit on the whole request can end it.
        s.write(
          `POST /StudentFeedback/ HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Token ${TOKEN}\r\n` +
            'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"feedback":"',
        );
        const trickle = setInterval(() => s.writable && s.write('x'), 100);
        s.once('close', () => clearInterval(trickle));
      },
    },
    {
      case: 'a kept-alive connection with no next request',
      send: (s: Socket) =>
        s.write(`GET /courses/ HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Token ${TOKEN}\r\n\r\n`),
      answered: true,
    },
  ])('cuts $case', async ({ send, answered }) => {
    const socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Listening starts before anything is sent, so neither early data nor an early close is
    // missed.
    const received = closed(socket);
    send(socket);
    const text = await received;
    // Only the kept-alive case sets answered; for the others it is undefined, and the text must
    // not begin with a 200.
    expect(text.startsWith('HTTP/1.1 200')).toBe(answered === true);
  });
});

describe('a client that closes its side once its request is sent', () => {
  let app: FastifyInstance;
  let database: ServiceDatabase;
  let folder: string;

  beforeAll(async () => {
    // A file: its posted rows are committed by the writer thread, so the answer comes a moment later.
    folder = mkdtempSync(join(tmpdir(), 'lumora-half-close-'));
    database = openDatabase(join(folder, 'half-close.sqlite'));
    app = await serviceOver(database);
    await app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(async () => {
    await app.close();
    await database.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('still gets the answer to a posted record, which is stored once', async () => {
    const address = app.server.address();
    const socket = connect(typeof address === 'object' && address ? address.port : 0, '127.0.0.1');
    const body = JSON.stringify({ feedback: 'half closed', excercise: 'Other Issue', student_id: '31' });
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    const ended = new Promise((resolve) => socket.once('close', resolve));
    // end() sends the request and then closes the sending side, while the socket goes on reading
    // until the server closes too.
    socket.end(
      `POST /StudentFeedback/ HTTP/1.1\r\nHost: x\r\nAuthorization: Token ${TOKEN}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    await ended;
    expect(received).toMatch(/^HTTP\/1\.1 201 /);
    const rows = await database.db.selectFrom('feedback').select('feedback').where('student_id', '=', '31').execute();
    expect(rows).toEqual([{ feedback: 'half closed' }]);
  });
});
