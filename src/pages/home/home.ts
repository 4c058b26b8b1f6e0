import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { html, nothing, type PropertyDeclarations } from 'lit';
import type { ScreenParams } from '../../app/navigation';
import { busy } from '../../app/busy';
import { Screen } from '../../app/screen';
import type { Services } from '../../app/services';
import logo from '../../assets/imgs/lumora_v2.webp';
import type { QuestionPaths } from '../../providers/course-service/course-service';
import { NOTHING_WAITING, type WaitingState } from '../../providers/course-service/outbox';
import type { ChemicalRecord, CompareQuestion, IdentifyQuestion } from '../../providers/course-service/records';

for (const define of [button, content, footer]) define();

/** A request of the loading failed: the loading ends there. */
const FAILED = Symbol('failed');

/** The start of every run's results text; "<br/>" marks a line break. */
export const RESULTS_HEADING = 'Results (each out of 100 points) <br/><br/>';

/** One line of what Home says about the answers not yet with the course service. */
export interface OutboxLine {
  /** The line's test id after "home.". */
  readonly id: 'waiting' | 'access' | 'unkept' | 'set-aside';
  readonly text: string;
}

const answers = (count: number) => (count === 1 ? '1 answer' : `${count} answers`);

/** The lines about answers still on this device, in the order shown; none when all are sent. */
export function outboxLines({ waiting, unkept, full, accessRefused, setAside }: WaitingState): OutboxLine[] {
  const lines: OutboxLine[] = [];
  if (accessRefused && waiting + unkept > 0)
    lines.push({ id: 'access', text: `${answers(waiting + unkept)} could not be sent: the app's access was refused` });
  else if (waiting > 0) {
    const count = `${answers(waiting)} waiting to be sent`;
    const text = full ? `${count}. This device has no room for more: connect to the network to send them.` : count;
    lines.push({ id: 'waiting', text });
  }
  if (unkept > 0) {
    const until = unkept === 1 ? 'it is sent' : 'they are sent';
    lines.push({
      id: 'unkept',
      text: `${answers(unkept)} cannot be kept on this device: keep the app open until ${until}`,
    });
  }
  if (setAside > 0)
    lines.push({
      id: 'set-aside',
      text: `${answers(setAside)} could not be sent: the course service refused ${setAside === 1 ? 'it' : 'them'}`,
    });
  return lines;
}

/** The course's main screen: loads its questions and compounds, and opens the exercises with them. */
export class HomePage extends Screen<ScreenParams['HomePage']> {
  static override properties: PropertyDeclarations = {
    Course: { state: true },
    waiting: { state: true },
    loading: { state: true },
  };

  declare Course: string | undefined;
  declare waiting: WaitingState;
  /** The course's lists are on their way; the buttons stay usable meanwhile. */
  declare loading: boolean;
  private stopWatching: (() => void) | undefined;
  /** Course name to identifier, from the freshest course list. */
  readonly courses_Dict = new Map<string, number>();
  readonly Score = RESULTS_HEADING;
  /** Shared by both question lists and every exercise screen of the runs started here. */
  readonly Final_Score: number[] = [];
  Questionsex1: IdentifyQuestion[] | undefined = undefined;
  Questionsex2: CompareQuestion[] | undefined = undefined;
  Chemicals: ChemicalRecord[] | undefined = undefined;

  constructor(services: Services, params: ScreenParams['HomePage']) {
    super(services, params);
    this.Course = services.store.read('Course');
    this.waiting = NOTHING_WAITING;
    this.loading = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.stopWatching = this.services.courseService.watchWaiting((state) => (this.waiting = state));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopWatching?.();
  }

  // Strictly one request after another; the first failure ends the loading and leaves the rest absent.
  // An answer without a list is no failure: that list stays absent and the loading goes on.
  override async ionViewDidLoad(): Promise<void> {
    this.loading = true;
    try {
      await this.loadLists();
    } finally {
      this.loading = false;
    }
  }

  private async loadLists(): Promise<void> {
    this.Course = this.services.store.read('Course');
    const identify = await this.querydata('experiment1');
    if (identify === FAILED) return;
    this.Questionsex1 = identify;
    const compare = await this.querydata('experiment2');
    if (compare === FAILED) return;
    this.Questionsex2 = compare;
    const chemicals = await this.querychemicals();
    if (chemicals === FAILED) return;
    this.Chemicals = chemicals;
  }

  async querydata<P extends keyof QuestionPaths>(path: P): Promise<QuestionPaths[P][] | undefined | typeof FAILED> {
    const courseId = await this.findCourseId();
    if (courseId === FAILED) return FAILED;
    this.services.store.write('Course_id', courseId);
    const answer = await this.services.courseService.GetQuestions(path, String(courseId));
    return answer.ok ? (answer.body?.results ?? undefined) : FAILED;
  }

  async querychemicals(): Promise<ChemicalRecord[] | undefined | typeof FAILED> {
    const courseId = await this.findCourseId();
    if (courseId === FAILED) return FAILED;
    const answer = await this.services.courseService.GetChemicals(String(courseId));
    return answer.ok ? (answer.body?.results ?? undefined) : FAILED;
  }

  /** The stored course's identifier in a fresh course list; undefined when the name is not on its first page. */
  private async findCourseId(): Promise<number | undefined | typeof FAILED> {
    const courses = await this.services.courseService.QueryCourses();
    if (!courses.ok) return FAILED;
    // A course list answer without records adds none.
    for (const course of courses.body?.results ?? []) this.courses_Dict.set(course.course_name, course.id);
    return this.Course === undefined ? undefined : this.courses_Dict.get(this.Course);
  }

  openEx1CourseForm(): Promise<void> {
    return this.services.nav.push('Questionlistex1Page', {
      Score: this.Score,
      Final_Score: this.Final_Score,
      Questions: this.Questionsex1,
    });
  }

  openEx2CourseForm(): Promise<void> {
    return this.services.nav.push('Questionlistex2Page', {
      Score: this.Score,
      Final_Score: this.Final_Score,
      Questions: this.Questionsex2,
    });
  }

  openEx4CourseForm(): Promise<void> {
    return this.services.nav.push('ChemicalFormPage', { Chemicals: this.Chemicals });
  }

  openFeedbackForm(): Promise<void> {
    return this.services.nav.push('FeedbackPage', {});
  }

  /** What Home says about answers not yet with the course service: one paragraph a line, nothing when all are sent. */
  private outboxStatus() {
    const lines = outboxLines(this.waiting);
    return lines.length === 0
      ? nothing
      : html`<div class="home-outbox">
          ${lines.map((line) => html`<p class="home-waiting" data-testid=${`home.${line.id}`}>${line.text}</p>`)}
        </div>`;
  }

  protected override render() {
    const exercise = (id: string, text: string, description: string, action: () => Promise<void>) =>
      html`<ion-button expand="block" color="lumora" data-testid=${`home.${id}`} @click=${action}>${text}</ion-button>
        <p>${description}</p>`;
    return html`${this.titleBar({ title: this.Course ?? '', back: false, menu: true })}
      <ion-content class="ion-padding">
        <img class="logo" src=${logo} alt="Lumora" />
        <div class="home-actions">
          ${exercise('identify', 'Identify', 'Answer questions comparing isomers structures and recognizing any features specific to each one', () => this.openEx1CourseForm())}
          ${exercise('compare', 'Compare', 'Answer questions identifying the different structures of the same isomer visually', () => this.openEx2CourseForm())}
          ${exercise('draw', 'Draw', 'Draw the indicated compound', () => this.openEx4CourseForm())}
        </div>
        <!-- Below the buttons, in a place kept for them: these lines come and go without moving a button. -->
        <div class="home-status">
          ${this.loading ? busy('home.busy', 'Loading the course’s exercises…') : nothing} ${this.outboxStatus()}
        </div>
      </ion-content>
      <ion-footer>
        <ion-button
          expand="full"
          color="lumora"
          class="ion-no-margin"
          data-testid="home.feedback"
          @click=${() => this.openFeedbackForm()}
          >Feedback</ion-button
        >
      </ion-footer>`;
  }
}

customElements.define('lumora-home', HomePage);

declare global {
  interface HTMLElementTagNameMap {
    'lumora-home': HomePage;
  }
}
