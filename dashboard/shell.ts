// <lumora-dashboard>: sign-in, then the signed-in layout (course list, the views' navigation, sign
// out) around the view the address names. Views come from the registry in views/index.ts.
import { html, LitElement, nothing, type PropertyDeclarations, type TemplateResult } from 'lit';
import type { CourseSummary, CoursesAnswer, Me, SignInRequest } from '../server/src/dashboard/api';
import { DashboardApi, RequestFailure } from './api';
import { parseRoute, routeHash, type Route } from './router';
import { routeToShow } from './routing';
import { VIEWS } from './views/index';
import type { ViewContext, ViewDefinition } from './views/view';

/**
 * The layout's three states. The instructor and the courses exist only in the signed-in one, so
 * code has to check the state before it can read them.
 */
type Session =
  | { readonly state: 'starting' }
  | { readonly state: 'signed-out'; readonly notice: string }
  | { readonly state: 'signed-in'; readonly me: Me; readonly courses: readonly CourseSummary[] };

const SESSION_ENDED = 'Your session has ended: sign in again.';

export class DashboardShell extends LitElement {
  /**
   * These are internal reactive properties: setting one schedules a render, and none is read from
   * an HTML attribute.
   */
  static override properties: PropertyDeclarations = {
    session: { state: true },
    route: { state: true },
    signInError: { state: true },
    busy: { state: true },
    generation: { state: true },
    failure: { state: true },
  };

  /**
   * The fields are only declared, with their first values set in the constructor. A real class
   * field could be defined on the instance over Lit's accessor, and setting it would then no
   * longer cause a render.
   */
  declare session: Session;
  declare route: Route | null;
  declare signInError: string;
  declare busy: boolean;
  /** Counts the Refresh presses: each makes the view again, which loads its figures again. */
  declare generation: number;
  /** What went wrong with a request of the layout itself (signing out). */
  declare failure: string;
  private readonly api = new DashboardApi();
  /**
   * The view's element now on the page and the key it was made for. It is not reactive because it
   * is set while rendering, where a reactive property would ask for another update.
   */
  private shown: { key: string; element: HTMLElement } | null = null;
  /**
   * An arrow function kept in a field, so that this is bound and the same function can be both
   * added and removed as a listener.
   */
  private readonly onHashChange = () => {
    this.route = parseRoute(location.hash);
  };

  constructor() {
    super();
    this.session = { state: 'starting' };
    this.route = parseRoute(location.hash);
    this.signInError = '';
    this.busy = false;
    this.generation = 0;
    this.failure = '';
    // Views are handed this same api object, so the handler set here also covers an end of session
    // reported during a view's request.
    this.api.onSessionEnded(() => this.signedOut(SESSION_ENDED));
  }

  /**
   * Renders into the element itself instead of a shadow root, so the page's stylesheet reaches the
   * layout and the views inside it.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('hashchange', this.onHashChange);
    // Nothing waits for this promise; resume catches its own failures and turns them into the
    // signed-out state.
    void this.resume();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('hashchange', this.onHashChange);
  }

  /** A session kept from before (the cookie) signs the instructor in at once. */
  private async resume(): Promise<void> {
    try {
      await this.enter(await this.api.get<Me>('/session'));
    } catch (error) {
      // A 401 only means that nobody is signed in, so the form appears without a notice. Any other
      // failure is shown above the form.
      this.signedOut(error instanceof RequestFailure && error.status === 401 ? '' : failureText(error));
    }
  }

  /**
   * Fetches the courses before it changes the session, so the signed-in state never lacks them. If
   * the request fails the session stays as it was, and the caller, resume or signIn, reports the
   * error.
   */
  private async enter(me: Me): Promise<void> {
    const { courses } = await this.api.get<CoursesAnswer>('/courses');
    this.session = { state: 'signed-in', me, courses };
  }

  private signedOut(notice: string): void {
    // Drops the view's element along with the session. A view over no course can have the same key
    // for two instructors, such as "0 #/new-course null", and the second would otherwise get the
    // element made with the first one's context.
    this.shown = null;
    this.session = { state: 'signed-out', notice };
  }

  private async signIn(event: SubmitEvent): Promise<void> {
    // Keeps the browser from submitting the form itself, which would load the page anew.
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const field = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
    const request: SignInRequest = { name: field('name'), password: field('password') };
    this.busy = true;
    this.signInError = '';
    try {
      await this.enter(await this.api.post<Me>('/session', request));
    } catch (error) {
      this.signInError = failureText(error);
    } finally {
      this.busy = false;
    }
  }

  /**
   * The view stays in place until the service answers. A 401 counts as success, since there is
   * then no session left to end.
   */
  private async signOut(): Promise<void> {
    this.failure = '';
    try {
      await this.api.delete('/session');
      this.signedOut('You have signed out.');
    } catch (error) {
      // The session stays until the service has ended it: say so rather than pretend.
      if (error instanceof RequestFailure && error.status === 401) this.signedOut('You have signed out.');
      else this.failure = `Signing out failed: ${failureText(error)}`;
    }
  }

  private async reloadCourses(): Promise<void> {
    // Outside the signed-in state there is no course list to replace.
    if (this.session.state !== 'signed-in') return;
    const { courses } = await this.api.get<CoursesAnswer>('/courses');
    this.session = { ...this.session, courses };
  }

  /**
   * Changes only the address. The hashchange event then sets the route, so links, the back button
   * and views asking to move all take the same path. Setting the hash it already has fires no
   * event and changes nothing.
   */
  private go(route: Route): void {
    location.hash = routeHash(route);
  }

  private pickCourse(event: Event): void {
    const id = Number((event.target as HTMLSelectElement).value);
    // Keeps the current view when it is a course view, otherwise takes the first course view in
    // the registry. A null route gives undefined, not null, in the first test, so the second test
    // is needed too. The rest is dropped because it belongs to the old course: from
    // #/courses/3/students/S12, picking course 4 leads to #/courses/4/students.
    const view =
      this.route?.course !== null && this.route ? this.route.view : VIEWS.find((v) => v.scope === 'course')!.path;
    this.go({ course: id, view, rest: [] });
  }

  /** The view's element, made again only when the address, the course list or a Refresh asks for it. */
  private viewElement(
    me: Me,
    courses: readonly CourseSummary[],
    route: Route,
    view: ViewDefinition,
    course: CourseSummary | null,
  ): HTMLElement {
    // An equal key returns the same element, so a render caused by something else, such as a
    // failed sign-out, keeps what was typed in the view. Refresh raises the leading number, and a
    // new name for the course changes the JSON at the end; either makes a new element.
    const key = `${this.generation} ${routeHash(route)} ${JSON.stringify(course)}`;
    if (this.shown?.key !== key) {
      const context: ViewContext = {
        api: this.api,
        me,
        courses,
        course,
        rest: route.rest,
        go: (to) => this.go(to),
        reloadCourses: () => this.reloadCourses(),
      };
      this.shown = { key, element: view.create(context) };
    }
    return this.shown.element;
  }

  protected override render(): TemplateResult {
    switch (this.session.state) {
      case 'starting':
        return html`<p class="status">Loading…</p>`;
      case 'signed-out':
        return this.renderSignIn(this.session.notice);
      case 'signed-in':
        return this.renderSignedIn(this.session.me, this.session.courses);
    }
  }

  private renderSignIn(notice: string): TemplateResult {
    document.title = 'Sign in · Lumora dashboard';
    return html`<main class="sign-in">
      <form @submit=${(event: SubmitEvent) => this.signIn(event)} data-testid="sign-in.form">
        <h1>Lumora dashboard</h1>
        <p>Sign in with your instructor name and password.</p>
        ${notice ? html`<p class="notice" role="status" data-testid="sign-in.notice">${notice}</p>` : nothing}
        <label>Name <input name="name" autocomplete="username" required data-testid="sign-in.name" /></label>
        <label
          >Password
          <input
            name="password"
            type="password"
            autocomplete="current-password"
            required
            data-testid="sign-in.password"
        /></label>
        ${
          this.signInError
            ? html`<p class="error" role="alert" data-testid="sign-in.error">${this.signInError}</p>`
            : nothing
        }
        <button type="submit" ?disabled=${this.busy} data-testid="sign-in.submit">Sign in</button>
      </form>
    </main>`;
  }

  protected override willUpdate(): void {
    // Until the courses are known the address is left alone, so a link opened while signed out
    // still leads to its view after signing in.
    if (this.session.state !== 'signed-in') return;
    const route = routeToShow(this.route, VIEWS, this.session.courses);
    // Runs before render, so the corrected route is used in this same update. replaceState adds no
    // history entry and fires no hashchange, which is why the route is also set by hand.
    if (route && (!this.route || routeHash(route) !== routeHash(this.route))) {
      // An empty or unknown address: show the first view, and say so in the address bar.
      history.replaceState(null, '', routeHash(route));
      this.route = route;
    }
  }

  private renderSignedIn(me: Me, courses: readonly CourseSummary[]): TemplateResult {
    const route = this.route;
    const view = route && VIEWS.find((v) => v.path === route.view);
    // The loose comparison covers both a missing route and a route over no course. An id that is
    // not in the list gives null too, and renderView tells these cases apart by the view's scope.
    const course = route?.course == null ? null : (courses.find((c) => c.id === route.course) ?? null);
    document.title = [view?.label, course?.name, 'Lumora dashboard'].filter(Boolean).join(' · ');
    return html`<header class="top-bar">
        <span class="brand">Lumora dashboard</span>
        ${
          courses.length > 0
            ? html`<label class="course-pick"
                >Course
                <select data-testid="shell.course" @change=${(event: Event) => this.pickCourse(event)}>
                  ${course ? nothing : html`<option value="" selected disabled>Choose a course</option>`}
                  ${courses.map((c) => html`<option value=${c.id} ?selected=${c.id === course?.id}>${c.name}</option>`)}
                </select></label
              >`
            : nothing
        }
        <span class="who" data-testid="shell.instructor">${me.instructor_name}</span>
        <button type="button" class="secondary" data-testid="shell.refresh" @click=${() => this.generation++}>
          Refresh
        </button>
        <button type="button" class="secondary" data-testid="shell.sign-out" @click=${() => this.signOut()}>
          Sign out
        </button>
      </header>
      <nav class="views" aria-label="Views">
        ${VIEWS.filter((v) => v.scope === 'instructor' || course).map((v) => {
          const target: Route = { course: v.scope === 'course' ? course!.id : null, view: v.path, rest: [] };
          return html`<a
            href=${routeHash(target)}
            data-testid=${`nav.${v.path}`}
            aria-current=${v === view ? 'page' : nothing}
            >${v.label}</a
          >`;
        })}
      </nav>
      ${
        course?.name_shared
          ? html`<p class="warning" role="note" data-testid="shell.name-shared">
              Another course of this service is also named “${course.name}”. Attempts name their course by its name
              only, so the figures here hold the attempts of both courses until one is renamed.
            </p>`
          : nothing
      }
      ${this.failure ? html`<p class="warning error" role="alert">${this.failure}</p>` : nothing}
      <main class="view">${this.renderView(me, courses, route, view, course)}</main>`;
  }

  /**
   * Both checks come before viewElement, so a course view is never made without its course. An
   * unknown course gets this far because routeToShow lets any course number through.
   */
  private renderView(
    me: Me,
    courses: readonly CourseSummary[],
    route: Route | null,
    view: ViewDefinition | null | undefined,
    course: CourseSummary | null,
  ): TemplateResult | HTMLElement {
    if (!route || !view) return html`<p class="status" data-testid="shell.no-course">You have no courses yet.</p>`;
    if (view.scope === 'course' && !course)
      return html`<p class="status error" data-testid="shell.unknown-course">
        There is no course ${route.course} among yours: pick one of your courses above.
      </p>`;
    return this.viewElement(me, courses, route, view, course);
  }
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error gets a general sentence.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : 'Something went wrong.';
}

// Importing the module is enough to register the element; main.ts relies on that.
customElements.define('lumora-dashboard', DashboardShell);

declare global {
  interface HTMLElementTagNameMap {
    'lumora-dashboard': DashboardShell;
  }
}
