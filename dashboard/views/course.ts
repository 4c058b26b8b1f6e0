// Course: who chose the course, who is active, and how much each exercise is done and scored.
import { html, nothing, type TemplateResult } from 'lit';
import type { CourseOverview, DayCount, ExerciseFigures } from '../../server/src/dashboard/api';
import type { Column } from '../elements/table-data';
import { EXERCISE_LABELS, EXERCISES, score } from '../format';
import { DashboardView, rendered, type ViewDefinition } from './view';

/**
 * Every name here comes from EXERCISE_LABELS, and the chart points below take their series from
 * the same map, so each point's series string equals one entry of this list. Changing the text in
 * one place alone would break that match.
 */
const SERIES = EXERCISES.map((e) => EXERCISE_LABELS[e]);

/**
 * The exercise columns are spread from EXERCISES, and each reads its count from the row by the
 * exercise key, d[e]. An exercise added to that list therefore gets its own column here, as well
 * as its series and points in the chart, without an edit in this view.
 */
const DAY_COLUMNS: Column<DayCount>[] = [
  { label: 'Day', value: (d) => d.day },
  ...EXERCISES.map((e): Column<DayCount> => ({ label: EXERCISE_LABELS[e], value: (d) => d[e], numeric: true })),
];

/**
 * For the average, value hands over the raw number while show gives the text that score makes of
 * it. The average can be null when there is nothing to average.
 */
const EXERCISE_COLUMNS: Column<ExerciseFigures>[] = [
  { label: 'Exercise', value: (e) => EXERCISE_LABELS[e.exercise] },
  { label: 'Attempts', value: (e) => e.attempts, numeric: true },
  { label: 'Students', value: (e) => e.students, numeric: true },
  { label: 'Average score', value: (e) => e.average, show: (e) => score(e.average), numeric: true },
];

export class CourseView extends DashboardView {
  /**
   * A field initialiser runs after the base class constructor has returned, so courseData can rely
   * on whatever that constructor set up. The task is made once per element, and render only reads
   * it.
   */
  private readonly overview = this.courseData<CourseOverview>('');

  protected override render(): TemplateResult {
    // The whole page, heading included, is built inside this callback, because even the course's
    // name comes with the answer.
    return rendered(this.overview, (o) => {
      // Adds the attempts over the exercises: 12, 5 and 3 give 20. The starting 0 matters for an
      // empty list, where reduce without it would throw. The sum fills the Attempts tile and also
      // decides whether the score section draws its chart: at 0 a sentence takes its place, since
      // bars made from null averages would look like real scores of zero.
      const attempts = o.exercises.reduce((sum, e) => sum + e.attempts, 0);
      return html`<h1>${o.course.name}</h1>
        <dl class="tiles">
          <div>
            <dt>Students who chose the course</dt>
            <dd data-testid="course.students">${o.students_chosen}</dd>
          </div>
          <div>
            <dt>Active in the last 7 days</dt>
            <dd data-testid="course.active">${o.active_last_7_days}</dd>
          </div>
          <div>
            <dt>Attempts</dt>
            <dd data-testid="course.attempts">${attempts}</dd>
          </div>
        </dl>
        ${
          o.attempts_without_question > 0
            ? html`<p class="note">
                ${o.attempts_without_question} Identify and Compare attempts do not say which question they answer: they
                count in these figures only, not in the questions' own.
              </p>`
            : nothing
        }
        <section>
          <h2>Attempts per day</h2>
          ${
            o.per_day.length === 0
              ? nothing
              : html`<lumora-chart
                  label="Attempts per day, by exercise"
                  .series=${SERIES}
                  .data=${{
                    kind: 'per-day',
                    measure: 'Attempts',
                    points: o.per_day.flatMap((d) =>
                      EXERCISES.map((e) => ({ day: d.day, series: EXERCISE_LABELS[e], value: d[e] })),
                    ),
                  }}
                ></lumora-chart>`
          }
          <lumora-table
            caption="Days"
            file="attempts-per-day"
            empty="No attempts in this course yet."
            .columns=${DAY_COLUMNS}
            .rows=${o.per_day}
          ></lumora-table>
        </section>
        <section>
          <h2>Average score per exercise</h2>
          ${
            attempts === 0
              ? html`<p class="empty">No attempts in this course yet: nothing is scored.</p>`
              : html`<lumora-chart
                  label="Average score per exercise, out of 100"
                  .series=${['Average score']}
                  .data=${{
                    kind: 'bars',
                    measure: 'Average score',
                    scale: 'score',
                    bars: o.exercises.map((e) => ({
                      label: EXERCISE_LABELS[e.exercise],
                      series: 'Average score',
                      value: e.average ?? 0,
                    })),
                  }}
                ></lumora-chart>`
          }
          <lumora-table
            caption="Exercises"
            file="exercises"
            .columns=${EXERCISE_COLUMNS}
            .rows=${o.exercises}
          ></lumora-table>
        </section>`;
    });
  }
}

// The browser refuses to construct an element class that is not registered, so this has to have
// run before create below is called.
customElements.define('lumora-course-view', CourseView);

export const courseView: ViewDefinition = {
  path: 'course',
  label: 'Course',
  scope: 'course',
  // CourseView has no constructor of its own, so the context goes straight to the one of
  // DashboardView.
  create: (context) => new CourseView(context),
};
