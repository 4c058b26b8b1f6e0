import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { openDatabase, type Database } from '../src/db';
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
  let db: Kysely<Database>;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const made = await database.create();
    drop = made.drop;
    db = openDatabase(made.url);
    await migrate(db);
  });

  afterAll(async () => {
    await db.destroy();
    await drop();
  });

  const COLUMNS = ['feedback', 'excercise', 'student_id', 'other_feedback', 'created_at'];
  const feedback = (n: number) => ({
    feedback: `issue ${n}`,
    excercise: 'Other Issue',
    student_id: String(n),
    other_feedback: null,
    created_at: '2026-12-23T12:00:00.000Z',
  });

  it('stores every row of a burst and hands each request its own stored row', async () => {
    const repository = tableRepository(db, 'feedback', 'id', COLUMNS);
    const stored = await Promise.all([1, 2, 3, 4, 5].map((n) => repository.insert(feedback(n))));
    expect(stored.map((row) => row.feedback)).toEqual(['issue 1', 'issue 2', 'issue 3', 'issue 4', 'issue 5']);
    expect(new Set(stored.map((row) => row.id)).size).toBe(5);
    // Each answer names the row that holds what that request sent.
    for (const row of stored) expect((await repository.find(row.id))?.feedback).toBe(row.feedback);
  });

  it('fails only the bad row of a burst; the others are stored', async () => {
    const repository = tableRepository(db, 'feedback', 'id', COLUMNS);
    const before = (await repository.page([], 1000, 0)).count;
    const { excercise: _, ...withoutExercise } = feedback(7);
    const results = await Promise.allSettled([
      repository.insert(feedback(6)),
      // Not a row the types allow: the database must refuse it too.
      repository.insert(withoutExercise as unknown as ReturnType<typeof feedback>),
      repository.insert(feedback(8)),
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
});
