// New course: a course of the signed-in instructor's, under a name no other course has (attempts
// name their course by its name alone).
import { html, nothing, type PropertyDeclarations, type TemplateResult } from 'lit';
import type { CourseSummary } from '../../server/src/dashboard/api';
import { DashboardView, type ViewContext, type ViewDefinition } from './view';

export class NewCourseView extends DashboardView {
  /**
   * Both fields are internal state: assigning them renders again, which shows the message or
   * disables the button. They are declared without a value so that no class field covers Lit's
   * accessors.
   */
  static override properties: PropertyDeclarations = { error: { state: true }, busy: { state: true } };
  declare error: string;
  declare busy: boolean;

  constructor(context: ViewContext) {
    super(context);
    this.error = '';
    this.busy = false;
  }

  /**
   * The button is disabled while the request runs. The course list is reloaded before go, so that
   * the new course is known by the time the view moves to its content page.
   */
  private async create(event: SubmitEvent): Promise<void> {
    // Without this the browser would submit the form itself and load a new page, ending the
    // script's request.
    event.preventDefault();
    // The lookup goes by the input's name attribute, so the two must be changed together.
    const name = ((event.target as HTMLFormElement).elements.namedItem('name') as HTMLInputElement).value;
    this.busy = true;
    this.error = '';
    try {
      const course = await this.context.api.post<CourseSummary>('/courses', { name });
      await this.context.reloadCourses();
      this.context.go({ course: course.id, view: 'content', rest: [] });
    } catch (error) {
      // A thrown value that is not an Error has no message to rely on, so a fixed sentence is
      // shown.
      this.error = error instanceof Error ? error.message : 'The course was not made.';
    } finally {
      // Runs after success and failure alike, so a failed attempt leaves the button usable again.
      this.busy = false;
    }
  }

  protected override render(): TemplateResult {
    return html`<h1>New course</h1>
      <form class="inline" @submit=${(e: SubmitEvent) => this.create(e)} data-testid="new-course.form">
        <label
          >Name, as students will choose it in the app
          <input name="name" required maxlength="200" data-testid="new-course.name"
        /></label>
        <button type="submit" ?disabled=${this.busy} data-testid="new-course.create">Make the course</button>
      </form>
      ${this.error ? html`<p class="error" role="alert" data-testid="new-course.error">${this.error}</p>` : nothing}`;
  }
}

customElements.define('lumora-new-course-view', NewCourseView);

export const newCourseView: ViewDefinition = {
  path: 'new-course',
  label: 'New course',
  scope: 'instructor',
  create: (context) => new NewCourseView(context),
};
