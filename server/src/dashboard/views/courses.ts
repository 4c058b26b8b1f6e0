import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db';
import type { CourseSummary } from '../api';

// Attempts name their course by its name, so two courses of one name share their attempts: the
// dashboard says so on each, and the instructor tool no longer makes such pairs.

/** The instructor's courses, or the one of them asked for; each flagged when its name is not its own. */
export async function courseSummaries(
  db: Kysely<Database>,
  instructorId: number,
  courseId?: number,
): Promise<CourseSummary[]> {
  let query = db
    .selectFrom('courses as c')
    .select((eb) => [
      'c.id',
      'c.course_name',
      eb
        .exists(
          eb
            .selectFrom('courses as other')
            .select(sql`1`.as('one'))
            .whereRef('other.course_name', '=', 'c.course_name')
            .whereRef('other.id', '<>', 'c.id'),
        )
        .as('name_shared'),
    ])
    .where('c.instructor_id', '=', instructorId)
    .orderBy('c.id');
  if (courseId !== undefined) query = query.where('c.id', '=', courseId);
  const rows = await query.execute();
  return rows.map((row) => ({ id: row.id, name: row.course_name, name_shared: Boolean(row.name_shared) }));
}
