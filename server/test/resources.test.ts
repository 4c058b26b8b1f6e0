import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { POSTED_TABLES, openDatabase } from '../src/db';
import { VERSIONED_TABLES } from '../src/migrations/002_content_version';
import { migrate } from '../src/migrations';
import { RESOURCES, type Resource } from '../src/resources';

describe('path descriptions', () => {
  it('name only columns that their table has: key, filters and posted fields', async () => {
    const database = openDatabase(':memory:');
    const { db } = database;
    await migrate(db);
    for (const resource of RESOURCES) {
      const { rows } = await sql<{ name: string }>`select name from pragma_table_info(${resource.table})`.execute(db);
      const columns = rows.map((r) => r.name);
      const named = [
        resource.key,
        ...Object.values(resource.filters ?? {}).map((f) => f.column),
        ...Object.keys(resource.fields ?? {}).filter((f) => f !== 'class_code'),
      ];
      expect({ path: resource.path, missing: named.filter((c) => !columns.includes(c)) }).toEqual({
        path: resource.path,
        missing: [],
      });
    }
    await database.close();
  });

  it('post only into tables whose inserts leave the content version alone', () => {
    const posted = RESOURCES.filter((r) => r.fields !== undefined).map((r) => r.table);
    expect([...new Set(posted)].sort()).toEqual([...POSTED_TABLES].sort());
    expect(VERSIONED_TABLES.filter((t) => (POSTED_TABLES as readonly string[]).includes(t))).toEqual([]);
  });

  it('are checked by the compiler against their own table', () => {
    const courses: Resource<'courses'> = {
      path: 'courses/',
      table: 'courses',
      // @ts-expect-error: a column of another table
      key: 'question_id',
      // @ts-expect-error: a filter on a column the table lacks
      filters: { student_id: { column: 'student_id', textColumn: true } },
      content: true,
      wire: { id: 'integer' },
      // @ts-expect-error: rows of courses have no structure
      toWire: (row) => ({ id: row.id, structure: row.structure }),
    };
    expect(courses.table).toBe('courses');
  });
});
