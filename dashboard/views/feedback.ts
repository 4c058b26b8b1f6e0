// Feedback: the reports of the course's students, newest first, their free text shown as text.
import type { Task } from '@lit/task';
import { html, type TemplateResult } from 'lit';
import type { FeedbackPage, FeedbackRow } from '../../server/src/dashboard/api';
import type { Column } from '../elements/table-data';
import { time } from '../format';
import { OlderPages } from './older-pages';
import { DashboardView, rendered, type ViewContext, type ViewDefinition } from './view';

/**
 * The time keeps its raw value beside the formatted text, and excercise is spelt as the field of
 * the row is, so correcting it here alone would break the lookup.
 */
const COLUMNS: Column<FeedbackRow>[] = [
  { label: 'Time', value: (f) => f.created_at, show: (f) => time(f.created_at) },
  { label: 'Student', value: (f) => f.student_id },
  { label: 'Exercise', value: (f) => f.excercise },
  { label: 'Problem', value: (f) => f.feedback },
  {
    label: 'Their words',
    value: (f) => f.other_feedback,
    // Lit inserts the words as a text node, so markup typed by a student appears as plain
    // characters. A null becomes an empty string.
    show: (f) => html`<span class="free-text" data-testid="feedback.text">${f.other_feedback ?? ''}</span>`,
  },
];

export class FeedbackView extends DashboardView {
  private readonly first: Task<[], FeedbackPage>;
  /**
   * The cursor type is number, matching next_before of a page, which is what the button passes
   * back as before.
   */
  private readonly older: OlderPages<FeedbackPage, number>;

  constructor(context: ViewContext) {
    super(context);
    this.first = this.courseData<FeedbackPage>('/feedback');
    // OlderPages registers itself with this element as a controller and asks it to update when a
    // load starts and ends. The arrow function reads the course when a page is fetched, not when
    // the view is made.
    this.older = new OlderPages(this, (before) =>
      this.context.api.get<FeedbackPage>(`/courses/${this.course.id}/feedback`, { before }),
    );
  }

  /**
   * The first page and the fetched ones are joined in order, so the rows stay newest first. With a
   * total of 120 and two pages of 50, the note says 120 reports and 100 shown. The last page
   * supplies the cursor for the next; the array holds at least the first page, which is why the
   * non-null assertion holds. A null cursor removes the button.
   */
  protected override render(): TemplateResult {
    return rendered(this.first, (first) => {
      const pages = [first, ...this.older.pages];
      const rows = pages.flatMap((p) => p.feedback);
      return html`<h1>Feedback</h1>
        <p class="note" data-testid="feedback.count">
          ${
            first.total === 0
              ? 'No reports yet.'
              : `${first.total} reports from students who chose this course; ${rows.length} shown, newest first.`
          }
        </p>
        <lumora-table
          caption="Reports"
          level="2"
          file="feedback"
          empty="No student of this course has sent feedback yet."
          .columns=${COLUMNS}
          .rows=${rows}
        ></lumora-table>
        ${this.older.button(pages.at(-1)!.next_before, 'Older reports', 'feedback.older')}`;
    });
  }
}

customElements.define('lumora-feedback-view', FeedbackView);

export const feedbackView: ViewDefinition = {
  path: 'feedback',
  label: 'Feedback',
  scope: 'course',
  create: (context) => new FeedbackView(context),
};
