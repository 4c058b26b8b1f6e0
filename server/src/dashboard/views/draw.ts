/*
 * Builds the figures of the draw exercise by grouping a course's attempts by the compound asked
 * for, then filling in the course's compounds that no attempt names. Attempts are found by the
 * course's name and compounds by its id, and the two lists are matched on lower-cased text. Drawn
 * compounds lead the answer, the most attempted first; undrawn ones follow.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db';
import type { CourseSummary, DrawAnswer, DrawCompoundFigures } from '../api';
import { count, share } from './tables';

/** Per compound asked for: how often it was drawn, and what PubChem made of the drawings. */
export async function drawFigures(db: Kysely<Database>, course: CourseSummary): Promise<DrawAnswer> {
  const rows = await db
    .selectFrom('draw_attempts')
    .select((eb) => [
      'right_answer',
      eb.fn.countAll<number>().as('attempts'),
      eb.fn.count<number>('student_id').distinct().as('students'),
      eb.fn.sum<number>(sql`case when score = 100 then 1 else 0 end`).as('recognised'),
      eb.fn.sum<number>(sql`case when score = 0 and compound_returned is not null then 1 else 0 end`).as('other'),
      eb.fn.sum<number>(sql`case when compound_returned is null then 1 else 0 end`).as('nothing'),
    ])
    .where('course_id', '=', course.name)
    .groupBy('right_answer')
    .execute();
  // Read in id order, which is also the order in which undrawn compounds end up in the answer.
  const compounds = await db
    .selectFrom('compounds')
    .select('structure')
    .where('course_id', '=', course.id)
    .orderBy('id')
    .execute();
  // Attempts can name a compound that the course does not list; those keep their row, with
  // in_course false.
  const inCourse = new Set(compounds.map((c) => c.structure.toLowerCase()));
  const figures: DrawCompoundFigures[] = rows
    .map((row) => {
      // Converted once up front, as it is both the divisor of the three shares and the sort key.
      const attempts = count(row.attempts);
      return {
        compound: row.right_answer,
        in_course: inCourse.has(row.right_answer.toLowerCase()),
        attempts,
        students: count(row.students),
        recognised: share(count(row.recognised), attempts),
        other_compound: share(count(row.other), attempts),
        nothing_read: share(count(row.nothing), attempts),
      };
    })
    .sort((a, b) => b.attempts - a.attempts || a.compound.localeCompare(b.compound));
  const drawn = new Set(rows.map((row) => row.right_answer.toLowerCase()));
  // Appended after the sort, so these stay last. Their shares are null rather than 0 because there
  // is no attempt to take a share of.
  for (const { structure } of compounds) {
    if (!drawn.has(structure.toLowerCase())) {
      figures.push({
        compound: structure,
        in_course: true,
        attempts: 0,
        students: 0,
        recognised: null,
        other_compound: null,
        nothing_read: null,
      });
    }
  }
  return { compounds: figures };
}
