import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type RepeatKey, type ServiceDatabase } from '../src/db';
import { migrate } from '../src/migrations';
import { tableRepository } from '../src/repository';
import { TEST_DATABASES } from './databases';

describe.each(TEST_DATABASES)('inserts committed together ($name)', (database) => {
  let opened: ServiceDatabase;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const made = await database.create();
    drop = made.drop;
    opened = openDatabase(made.url);
    await migrate(opened.db);
  });

  afterAll(async () => {
    await opened.close();
    await drop();
  });

  const version = () => opened.contentVersion();

  const COLUMNS = ['feedback', 'excercise', 'student_id', 'other_feedback', 'created_at'];
  const feedback = (n: number) => ({
    feedback: `issue ${n}`,
    excercise: 'Other Issue',
    student_id: String(n),
    other_feedback: null,
    created_at: '2026-12-23T12:00:00.000Z',
  });

  it('stores every row of a burst and hands each request its own stored row', async () => {
    const repository = tableRepository(opened, 'feedback', 'id', COLUMNS);
    const current = await version();
    const stored = await Promise.all([1, 2, 3, 4, 5].map((n) => repository.insert(feedback(n), current, undefined)));
    expect(new Set(stored.map((row) => row!.key)).size).toBe(5);
    // Each answer names the row that holds what that request sent.
    const found = await Promise.all(stored.map((row) => repository.find(row!.key)));
    expect(found.map((row) => row?.feedback)).toEqual(['issue 1', 'issue 2', 'issue 3', 'issue 4', 'issue 5']);
    expect(stored.map((row) => row!.createdAt)).toEqual(Array(5).fill('2026-12-23T12:00:00.000Z'));
  });

  it('stores each row of a burst over two tables in its own table', async () => {
    const feedbacks = tableRepository(opened, 'feedback', 'id', COLUMNS);
    const selections = tableRepository(opened, 'course_selections', 'id', [
      'student_id',
      'course_name',
      'instructor_name',
      'created_at',
    ]);
    const selection = (n: number) => ({
      student_id: String(n),
      course_name: `Course ${n}`,
      instructor_name: 'Dr. Reyes',
      created_at: '2026-12-23T12:00:00.000Z',
    });
    const current = await version();
    const [a, b, c, d] = await Promise.all([
      feedbacks.insert(feedback(21), current, undefined),
      selections.insert(selection(22), current, undefined),
      feedbacks.insert(feedback(23), current, undefined),
      selections.insert(selection(24), current, undefined),
    ]);
    expect((await feedbacks.find(a!.key))?.feedback).toBe('issue 21');
    expect((await selections.find(b!.key))?.course_name).toBe('Course 22');
    expect((await feedbacks.find(c!.key))?.feedback).toBe('issue 23');
    expect((await selections.find(d!.key))?.course_name).toBe('Course 24');
  });

  it('fails only the bad row of a burst; the others are stored', async () => {
    const repository = tableRepository(opened, 'feedback', 'id', COLUMNS);
    const before = (await repository.page([], 1000, 0)).count;
    const { excercise: _, ...withoutExercise } = feedback(7);
    const current = await version();
    const results = await Promise.allSettled([
      repository.insert(feedback(6), current, undefined),
      // Not a row the types allow: the database must refuse it too.
      repository.insert(withoutExercise as unknown as ReturnType<typeof feedback>, current, undefined),
      repository.insert(feedback(8), current, undefined),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const after = await repository.page([], 1000, 0);
    expect(after.count).toBe(before + 2);
    // Rows posted at once have no order among them (PostgreSQL stores them side by side).
    expect(
      after.rows
        .slice(-2)
        .map((row) => row.feedback)
        .sort(),
    ).toEqual(['issue 6', 'issue 8']);
  });

  // A request let in on a key known under the latest version seen relies on this check.
  it.runIf(database.name === 'postgres')(
    'stores only what was checked under the content version still current',
    async () => {
      const repository = tableRepository(opened, 'feedback', 'id', COLUMNS);
      const before = (await repository.page([], 1000, 0)).count;
      const current = await version();
      const stored = await Promise.all([
        repository.insert(feedback(31), current, undefined),
        repository.insert(feedback(32), current - 1, undefined),
        repository.insert(feedback(33), current, undefined),
      ]);
      expect(stored.map((row) => row !== undefined)).toEqual([true, false, true]);
      expect((await repository.page([], 1000, 0)).count).toBe(before + 2);
    },
  );

  describe('a row with a repeat key', () => {
    const repeatOf = (digest: string, connection: string, nowMs: number): RepeatKey => ({
      path: '/StudentFeedback/',
      credential: 'a credential',
      digest,
      connection,
      nowMs,
      untilMs: nowMs + 60_000,
    });
    const T = 1_800_000_000_000;

    it.each([
      { case: 'from another connection within the window: the first', connection: 'b', at: T + 59_000, repeats: true },
      { case: 'on the connection of the first: a new row', connection: 'a', at: T + 1_000, repeats: false },
      { case: 'past the window: a new row', connection: 'b', at: T + 60_000, repeats: false },
    ])('sent again $case', async ({ connection, at, repeats }) => {
      const repository = tableRepository(opened, 'feedback', 'id', COLUMNS);
      const digest = `digest ${connection} ${at}`;
      const current = await version();
      const first = await repository.insert(feedback(41), current, repeatOf(digest, 'a', T));
      const before = (await repository.page([], 1000, 0)).count;
      const again = await repository.insert(
        { ...feedback(41), created_at: '2026-12-23T12:00:09.000Z' },
        current,
        repeatOf(digest, connection, at),
      );
      expect((await repository.page([], 1000, 0)).count).toBe(repeats ? before : before + 1);
      if (repeats) expect(again).toEqual(first);
      else expect(again).toEqual({ key: expect.not.toBeOneOf([first!.key]), createdAt: '2026-12-23T12:00:09.000Z' });
    });

    it('is told apart from the other rows of its burst', async () => {
      const repository = tableRepository(opened, 'feedback', 'id', COLUMNS);
      const current = await version();
      const first = await repository.insert(feedback(51), current, repeatOf('burst', 'a', T));
      const [fresh, repeated, other] = await Promise.all([
        repository.insert(feedback(52), current, undefined),
        repository.insert(feedback(51), current, repeatOf('burst', 'b', T + 1)),
        repository.insert(feedback(53), current, repeatOf('burst other', 'b', T + 1)),
      ]);
      expect(repeated).toEqual(first);
      const found = await Promise.all([fresh, other].map((row) => repository.find(row!.key)));
      expect(found.map((row) => row?.feedback)).toEqual(['issue 52', 'issue 53']);
    });
  });
});

describe.runIf(TEST_DATABASES.some((d) => d.name === 'postgres'))('Draw pictures on PostgreSQL', () => {
  it('are packed by lz4 when stored, and read back as sent', async () => {
    const made = await TEST_DATABASES.find((d) => d.name === 'postgres')!.create();
    const opened = openDatabase(made.url);
    const { db } = opened;
    try {
      await migrate(db);
      // Large enough to be packed at all, and as repetitive as a drawing's mostly blank PNG.
      const picture = `data:image/png;base64,${'iVBORw0KGgoAAAANSUhEUgAAAyAAAAMgCAYAAADbcAZo'.repeat(300)}`;
      const row = await db
        .insertInto('draw_attempts')
        .values({
          url: 'http://127.0.0.1/experiment4attempts/',
          student_id: '12',
          course_id: 'Isomers 101',
          points: 57,
          right_answer: 'butane',
          succesful_query: 1,
          succesful_attempt: 1,
          compound_returned: 'butane',
          smiles_returned: 'CCCC',
          stroke_num: 3,
          nodes_num: 4,
          pictureb64: picture,
          subtrokes_num: 3,
          deltatime: 20411,
          created_at: '2026-12-23T12:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { rows } = await sql<{ method: string | null; picture: string }>`
        select pg_column_compression(pictureb64) as method, pictureb64 as picture
        from draw_attempts where id = ${row.id}`.execute(db);
      expect(rows[0]).toEqual({ method: 'lz4', picture });
    } finally {
      await opened.close();
      await made.drop();
    }
  });
});
