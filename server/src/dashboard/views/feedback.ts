/*
 * Reads one page of feedback from the students who chose a course, with the total over all pages
 * and the id at which the next page starts. A student who chose two courses has their feedback
 * listed under both.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import { FEEDBACK_PAGE, type CourseSummary, type FeedbackPage } from '../api';
import { count } from './tables';

/** Feedback names no course: a course's feedback is that of the students who chose it, newest first. */
export async function feedbackPage(
  db: Kysely<Database>,
  course: CourseSummary,
  before?: number,
): Promise<FeedbackPage> {
  // Both queries below start from this builder. Kysely builders are immutable, so the page's limit
  // and cursor do not reach the total.
  const ofCourse = db
    .selectFrom('feedback')
    .where('student_id', 'in', (eb) =>
      eb.selectFrom('course_selections').select('student_id').where('course_name', '=', course.name),
    );
  // One row beyond the page is fetched: its presence tells that another page follows, and it is
  // then cut off.
  let page = ofCourse
    .select(['id', 'created_at', 'student_id', 'excercise', 'feedback', 'other_feedback'])
    .orderBy('id', 'desc')
    .limit(FEEDBACK_PAGE + 1);
  if (before !== undefined) page = page.where('id', '<', before);
  const rows = await page.execute();
  const total = await ofCourse.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const shown = rows.slice(0, FEEDBACK_PAGE);
  return {
    feedback: shown,
    total: count(total.n),
    next_before: rows.length > FEEDBACK_PAGE ? shown.at(-1)!.id : null,
  };
}
