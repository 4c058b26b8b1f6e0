import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type ServiceDatabase } from '../src/db';
import { migrate } from '../src/migrations';
import { tableRepository } from '../src/repository';
import { TEST_DATABASES, type TestDatabase } from './databases';

/** A SQLite file: its posted rows are committed by the writer thread, not on the event loop. */
const sqliteFile: TestDatabase = {
  name: 'sqlite file',
  async create() {
    const folder = mkdtempSync(join(tmpdir(), 'lumora-inserts-'));
    return { url: join(folder, 'inserts.sqlite'), drop: async () => rmSync(folder, { recursive: true, force: true }) };
  },
};

describe.each([...TEST_DATABASES, sqliteFile])('inserts committed together ($name)', (database) => {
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
    const stored = (await Promise.all([1, 2, 3, 4, 5].map((n) => repository.insert(feedback(n), current)))).map(
      (row) => row!,
    );
    expect(stored.map((row) => row.feedback)).toEqual(['issue 1', 'issue 2', 'issue 3', 'issue 4', 'issue 5']);
    expect(new Set(stored.map((row) => row.id)).size).toBe(5);
    // Each answer names the row that holds what that request sent.
    for (const row of stored) expect((await repository.find(row.id))?.feedback).toBe(row.feedback);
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
      feedbacks.insert(feedback(21), current),
      selections.insert(selection(22), current),
      feedbacks.insert(feedback(23), current),
      selections.insert(selection(24), current),
    ]);
    expect((await feedbacks.find(a!.id))?.feedback).toBe('issue 21');
    expect((await selections.find(b!.id))?.course_name).toBe('Course 22');
    expect((await feedbacks.find(c!.id))?.feedback).toBe('issue 23');
    expect((await selections.find(d!.id))?.course_name).toBe('Course 24');
  });

  it('fails only the bad row of a burst; the others are stored', async () => {
    const repository = tableRepository(opened, 'feedback', 'id', COLUMNS);
    const before = (await repository.page([], 1000, 0)).count;
    const { excercise: _, ...withoutExercise } = feedback(7);
    const current = await version();
    const results = await Promise.allSettled([
      repository.insert(feedback(6), current),
      // Not a row the types allow: the database must refuse it too.
      repository.insert(withoutExercise as unknown as ReturnType<typeof feedback>, current),
      repository.insert(feedback(8), current),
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
        repository.insert(feedback(31), current),
        repository.insert(feedback(32), current - 1),
        repository.insert(feedback(33), current),
      ]);
      expect(stored.map((row) => row?.feedback)).toEqual(['issue 31', undefined, 'issue 33']);
      expect((await repository.page([], 1000, 0)).count).toBe(before + 2);
    },
  );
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
