// Students: one row per student identifier (the app records no names), and one student's timeline.
import type { Task } from '@lit/task';
import { html, nothing, type PropertyDeclarations, type TemplateResult } from 'lit';
import type {
  Drawing,
  StudentRow,
  StudentsAnswer,
  StudentTimeline,
  TimelineEvent,
} from '../../server/src/dashboard/api';
import type { DrawingDialog } from '../elements/drawing-dialog';
import type { Column } from '../elements/table-data';
import { EXERCISE_LABELS, EXERCISES, score, seconds, time } from '../format';
import { routeHash } from '../router';
import { OlderPages } from './older-pages';
import { DashboardView, rendered, type ViewContext, type ViewDefinition } from './view';

/**
 * The address decides between two modes when the element is made: with nothing after the view's
 * path it shows the course's list, otherwise one student's timeline. The constructor creates just
 * the task that mode needs, and render() chooses by which task exists. Since studentId is
 * readonly, an instance stays in its mode and showing another student takes a new element.
 */
export class StudentsView extends DashboardView {
  /**
   * Internal reactive state: assigning failure schedules a render, and no attribute maps to it.
   * The field is only declared because an emitted class field would shadow the accessor Lit
   * creates from this entry.
   */
  static override properties: PropertyDeclarations = { failure: { state: true } };

  /** Why a drawing asked for from the timeline could not be opened. */
  declare failure: string;
  /**
   * Pages after the first. The first page stays in the timeline task, and renderTimeline() joins
   * the two.
   */
  private readonly older: OlderPages<StudentTimeline, string>;
  /**
   * Undefined means list mode.
   */
  private readonly studentId: string | undefined;
  private readonly list: Task<[], StudentsAnswer> | undefined;
  private readonly timeline: Task<[], StudentTimeline> | undefined;

  constructor(context: ViewContext) {
    super(context);
    this.failure = '';
    this.studentId = context.rest[0];
    // Asks for the same path as the first page, with a before value added to the query. studentId
    // is already set at this point, so studentPath() can rely on it.
    this.older = new OlderPages(this, (before) =>
      this.context.api.get<StudentTimeline>(this.studentPath(), { before }),
    );
    // courseData() adds /courses/<id> itself, so only the remainder is passed here. Encoding keeps
    // an identifier containing a slash or question mark within one path segment.
    if (this.studentId === undefined) this.list = this.courseData<StudentsAnswer>('/students');
    else this.timeline = this.courseData<StudentTimeline>(`/students/${encodeURIComponent(this.studentId)}`);
  }

  /**
   * The full path, because the older pages call the API directly instead of going through
   * courseData(). The fallback satisfies the type; in list mode no button for older pages is
   * rendered.
   */
  private studentPath(): string {
    return `/courses/${this.course.id}/students/${encodeURIComponent(this.studentId ?? '')}`;
  }

  /**
   * The identifier travels as the first entry of rest, which is where the constructor reads it
   * back.
   */
  private studentLink(id: string): TemplateResult {
    const href = routeHash({ course: this.course.id, view: 'students', rest: [id] });
    return html`<a href=${href} data-testid="students.link">${id}</a>`;
  }

  /**
   * Shared by the list and by the one-row table above a timeline. Only the list passes true, since
   * on a student's own page the link would lead back to the same page. Each entry of EXERCISES
   * adds two columns, attempts and average.
   */
  private columns(linked: boolean): Column<StudentRow>[] {
    return [
      {
        label: 'Student',
        value: (s) => s.student_id,
        show: linked ? (s) => this.studentLink(s.student_id) : undefined,
      },
      { label: 'Major', value: (s) => s.major },
      { label: 'Class year', value: (s) => s.class_year },
      ...EXERCISES.flatMap((e): Column<StudentRow>[] => [
        { label: `${EXERCISE_LABELS[e]} attempts`, value: (s) => s[e].attempts, numeric: true },
        {
          label: `${EXERCISE_LABELS[e]} average`,
          // value carries the raw average and show the formatted text, so the unrounded figure
          // stays available to the table.
          value: (s) => s[e].average,
          show: (s) => score(s[e].average),
          numeric: true,
        },
      ]),
      { label: 'First activity', value: (s) => s.first_activity, show: (s) => time(s.first_activity) },
      { label: 'Last activity', value: (s) => s.last_activity, show: (s) => time(s.last_activity) },
    ];
  }

  /**
   * A function instead of a plain array because the Drawing column needs a callback bound to one
   * view. Times arrive in milliseconds: a deltatime of 4500 gives the value 4.5 in the Seconds
   * column.
   */
  private static readonly EVENT_COLUMNS = (open: (id: number) => void): Column<TimelineEvent>[] => [
    { label: 'Time', value: (e) => e.at, show: (e) => time(e.at) },
    { label: 'Exercise', value: (e) => EXERCISE_LABELS[e.exercise] },
    {
      label: 'Question or compound',
      // For ex4 this is the compound asked for. For the others, question 12 with structure
      // "butane" reads "12: butane", a missing structure leaves "12: ", and a null question gives
      // null.
      value: (e) =>
        e.exercise === 'ex4'
          ? e.compound_asked
          : e.question_id === null
            ? null
            : `${e.question_id}: ${e.structure ?? ''}`,
    },
    { label: 'PubChem named', value: (e) => (e.exercise === 'ex4' ? (e.compound_returned ?? 'nothing') : null) },
    { label: 'Score', value: (e) => e.score, show: (e) => score(e.score), numeric: true },
    { label: 'Seconds', value: (e) => e.deltatime / 1000, show: (e) => seconds(e.deltatime), numeric: true },
    {
      label: 'Drawing',
      // A null identifier shows as empty text. The button exists only in the other branch, which
      // is why its click handler may assert that the identifier is not null.
      value: (e) => e.drawing_id,
      show: (e) =>
        e.drawing_id === null
          ? ''
          : html`<button
              type="button"
              class="secondary"
              data-testid="timeline.drawing"
              @click=${() => open(e.drawing_id!)}
            >
              Open
            </button>`,
    },
  ];

  /**
   * Catches failures of both the request and the dialog, so the click handler can discard the
   * promise without leaving a rejection unhandled.
   */
  private async openDrawing(id: number): Promise<void> {
    try {
      const drawing = await this.context.api.get<Drawing>(`/courses/${this.course.id}/drawings/${id}`);
      // The dialog is found with a query on the element itself because the view renders into its
      // own light DOM, not a shadow root.
      await this.querySelector<DrawingDialog>('lumora-drawing')?.open(drawing);
    } catch (error) {
      this.failure = error instanceof Error ? error.message : String(error);
    }
  }

  /**
   * The heading and the figures come from the first page alone; older pages contribute only
   * events.
   */
  private renderTimeline(first: StudentTimeline): TemplateResult {
    // The first page leads, so the joined events keep the newest-first order the table's caption
    // promises. It also means pages is never empty, which the at(-1)! further down depends on.
    const pages = [first, ...this.older.pages];
    const events = pages.flatMap((p) => p.events);
    // Compares with null so that a score of 0 still gets its dot. The filter is also what makes
    // e.score! valid in the chart's points.
    const scored = events.filter((e) => e.score !== null);
    return html`<p><a href=${routeHash({ course: this.course.id, view: 'students', rest: [] })}>All students</a></p>
      <h1>Student ${first.student.student_id}</h1>
      <lumora-table
        caption="The student's figures"
        level="2"
        file=${`student-${first.student.student_id}`}
        .columns=${this.columns(false)}
        .rows=${[first.student]}
      ></lumora-table>
      <section>
        <h2>Timeline</h2>
        ${
          scored.length === 0
            ? html`<p class="empty">No scored attempts by this student in this course.</p>`
            : html`<lumora-chart
                label="The student's scores over time, by exercise"
                .series=${EXERCISES.map((e) => EXERCISE_LABELS[e])}
                .data=${{
                  kind: 'dots',
                  measure: 'Score',
                  points: scored.map((e) => ({ at: e.at, series: EXERCISE_LABELS[e.exercise], value: e.score! })),
                }}
              ></lumora-chart>`
        }
        <lumora-table
          caption="Attempts, newest first"
          file=${`timeline-${first.student.student_id}`}
          empty="This student has made no attempt in this course."
          .columns=${StudentsView.EVENT_COLUMNS((id) => void this.openDrawing(id))}
          .rows=${events}
        ></lumora-table>
        ${this.older.button(pages.at(-1)!.next_before, 'Older events', 'timeline.older')}
        ${this.failure ? html`<p class="error" role="alert">${this.failure}</p>` : nothing}
      </section>
      <lumora-drawing></lumora-drawing>`;
  }

  /**
   * The constructor sets exactly one of the two tasks, so without a timeline the list must be
   * there.
   */
  protected override render(): TemplateResult {
    if (this.timeline) return rendered(this.timeline, (t) => this.renderTimeline(t));
    return rendered(
      this.list!,
      (a) =>
        html`<h1>Students</h1>
          <p class="note">
            The app records no names: each student is the identifier their phone was given at registration.
          </p>
          <lumora-table
            caption="Students"
            level="2"
            file="students"
            empty="No student has chosen this course or made an attempt in it yet."
            .columns=${this.columns(true)}
            .rows=${a.students}
          ></lumora-table>`,
    );
  }
}

// Has to run before the first create() call: constructing an element class that is not registered
// throws.
customElements.define('lumora-students-view', StudentsView);

export const studentsView: ViewDefinition = {
  path: 'students',
  label: 'Students',
  scope: 'course',
  // Built with new and not from its tag name, because the constructor needs the context as an
  // argument.
  create: (context) => new StudentsView(context),
};
