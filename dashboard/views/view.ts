// What every view of the dashboard is: a Lit element made with its context (the service, the
// signed-in instructor, the course picked, its own part of the address), rendered into the page's
// light DOM so the dashboard's one stylesheet reaches it.
import { Task } from '@lit/task';
import { html, LitElement, type TemplateResult } from 'lit';
import type { CourseSummary, Me } from '../../server/src/dashboard/api';
import type { DashboardApi } from '../api';
import type { Route } from '../router';

export interface ViewContext {
  readonly api: DashboardApi;
  readonly me: Me;
  /** The signed-in instructor's courses. */
  readonly courses: readonly CourseSummary[];
  /** The course picked, for a course view; null for a view over no course. */
  readonly course: CourseSummary | null;
  /** The address after the view's own path (a student's identifier, say). */
  readonly rest: readonly string[];
  /** Opens another address of the dashboard. */
  go(route: Route): void;
  /** Loads the instructor's courses again, after one was made or renamed. */
  reloadCourses(): Promise<void>;
}

export interface ViewDefinition {
  /** The view's part of the address: #/courses/<id>/<path> for a course view, #/<path> otherwise. */
  readonly path: string;
  /** Its name in the navigation and the page title. */
  readonly label: string;
  /** "course": one view per course, picked in the course list; "instructor": over no course. */
  readonly scope: 'course' | 'instructor';
  readonly create: (context: ViewContext) => HTMLElement;
}

export abstract class DashboardView extends LitElement {
  protected readonly context: ViewContext;

  constructor(context: ViewContext) {
    super();
    this.context = context;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** The course a course view shows (the shell makes course views only for a course). */
  protected get course(): CourseSummary {
    if (!this.context.course) throw new Error('a course view needs a course');
    return this.context.course;
  }

  /** A GET under the course's own path, run when the view is first shown and again when `args` change. */
  protected courseData<T, A extends readonly unknown[] = []>(
    path: string,
    query: (...args: A) => Record<string, string | number | undefined> = () => ({}),
    args?: () => A,
  ): Task<A, T> {
    return new Task<A, T>(this, {
      task: (values, { signal }) =>
        this.context.api.get<T>(`/courses/${this.course.id}${path}`, query(...values), signal),
      args: args ?? (() => [] as unknown as A),
    });
  }
}

/** A task's state as the page shows it: a line while it loads, the service's words if it failed. */
export function rendered<A extends readonly unknown[], T>(
  task: Task<A, T>,
  complete: (value: T) => TemplateResult,
): TemplateResult {
  return html`${task.render({
    initial: () => html`<p class="status" data-testid="view.loading">Loading…</p>`,
    pending: () => html`<p class="status" data-testid="view.loading">Loading…</p>`,
    error: (error) =>
      html`<p class="status error" role="alert" data-testid="view.error">
        ${error instanceof Error ? error.message : 'Something went wrong.'}
      </p>`,
    complete,
  })}`;
}
