import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as icon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';
import { html, nothing, type PropertyDeclarations } from 'lit';
import { addIcons } from 'ionicons';
import { checkbox as checkboxIcon } from 'ionicons/icons';
import type { ExerciseParams } from '../../app/navigation';
import { Screen } from '../../app/screen';
import type { Services } from '../../app/services';
import { booleanListText } from '../../scores/boolean-list';
import { roundHalfUp2, shortestText } from '../../scores/decimal';
import { drawOptions } from '../../scores/option-draw';
import { choiceAttemptRecord, type QuestionRecord } from '../../providers/course-service/records';
import { questionKey } from '../questionlistex1/question-list';
import './choice-exercise.css';

for (const define of [button, content, footer, icon, spinner]) define();

addIcons({ checkbox: checkboxIcon });

const LETTERS = ['A', 'B', 'C', 'D'] as const;

/** What each mark says, on the screen's legend and to a screen reader. */
export const MARKS = {
  chosen: 'your choice',
  select: 'to be selected',
  leave: 'to be left unselected',
} as const;

/** An option shown: a candidate's identifier and picture address, or a blank (`undefined`). */
export interface ChoiceOption {
  readonly id: string;
  readonly pic: string | undefined;
}

/** What sets one kind of choice exercise apart from the other. */
export interface ChoiceKind<Q extends QuestionRecord> {
  readonly experiment: 'ex1' | 'ex2';
  readonly attemptPath: 'experiment1attempts/' | 'experiment2attempts/';
  readonly prompt: string;
  /** How many candidates the options are drawn from, and how many are shown. */
  readonly candidates: number;
  readonly shown: number;
  /** Points taken off for each option whose selection is wrong. */
  readonly penalty: number;
  /** At most one option selected at a time. */
  readonly exclusive: boolean;
  /** The candidates as (identifier, picture address), in the order they enter the option pool. */
  readonly candidatesOf: (question: Q) => ReadonlyArray<readonly [unknown, unknown]>;
  /** Whether a candidate shown is one the student ought to select. */
  readonly toBeSelected: (id: string, question: Q) => boolean;
}

/** Text as the question records carry it; identifiers of another JSON kind are read as their text. */
function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
}

/** Only web addresses are loaded: anything else (a relative path, data:, javascript:) is shown as blank. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * One question of a run: a structure's picture and options drawn from its candidates. The student
 * selects, submits once, sees the answer, and moves on to the next question of the list or, after
 * the last, to the results.
 */
export abstract class ChoiceExercise<Q extends QuestionRecord> extends Screen<ExerciseParams<Q>> {
  static override properties: PropertyDeclarations = {
    Qnum: { state: true },
    ShowSpinner: { state: true },
    qTitle: { state: true },
    OriginalStructure: { state: true },
    Displayed_Options: { state: true },
    RightAnswers: { state: true },
    checks: { state: true },
    Submitted: { state: true },
    Submited: { state: true },
  };

  readonly experiment: 'ex1' | 'ex2';
  readonly InitialTime: number;
  readonly student_id: string | undefined;
  readonly Course: string | undefined;
  readonly questions_dict: Record<string, string>;
  /** Owned by the Home that started the run; every submission appends to it. */
  readonly Final_Score: number[];
  readonly questions: readonly Q[];
  /** Each question id's one-based position in the list; a repeated id keeps its later position. */
  readonly ResponseDict = new Map<number, number>();
  /** Identifier to picture address, one entry per distinct identifier. */
  readonly Compound_Options = new Map<string, string | undefined>();
  readonly TrueAnswers: number;
  ScoreText: string;
  question: Q | undefined = undefined;
  Answers: boolean[] = [];
  ScoreValue = 0;
  DeltaTime = 0;
  /** Pictures of the next question, fetched ahead so that its screen is complete when it opens. */
  nextPictures: string[] = [];
  private laidOut = false;
  declare Qnum: number;
  declare ShowSpinner: boolean;
  declare qTitle: string;
  declare OriginalStructure: string | undefined;
  declare Displayed_Options: Array<ChoiceOption | undefined>;
  declare RightAnswers: boolean[];
  /** The student's selection, options in display order. */
  declare checks: boolean[];
  /** Set at submission: taps are ignored from then on and every mark shows disabled. */
  declare Submitted: boolean;
  /** Set at submission with `Submitted`: brings up the answer marks and the next or finishing button. */
  declare Submited: boolean;

  constructor(
    services: Services,
    params: ExerciseParams<Q>,
    private readonly kind: ChoiceKind<Q>,
  ) {
    super(services, params);
    this.experiment = kind.experiment;
    this.InitialTime = services.clock.now();
    this.student_id = services.store.read('student_id');
    this.Course = services.store.read('Course');
    this.Qnum = params.Qnum;
    this.ScoreText = params.Score;
    this.questions_dict = params.questions_dict;
    this.Final_Score = params.Final_Score;
    this.questions = params.Questions ?? [];
    this.TrueAnswers = kind.shown;
    this.ShowSpinner = true;
    this.qTitle = '';
    this.OriginalStructure = undefined;
    this.Displayed_Options = Array.from({ length: kind.shown }, () => undefined);
    this.RightAnswers = Array.from({ length: kind.shown }, () => false);
    this.checks = Array.from({ length: kind.shown }, () => false);
    this.Submitted = false;
    this.Submited = false;
  }

  /** Opens the exercise screen of the next question of the run. */
  protected abstract openNext(params: ExerciseParams<Q>): Promise<void>;

  // The navigation stack attaches a screen before its transition and announces it only after the
  // components in it are ready: laid out on attaching, the screen comes in complete.
  override connectedCallback(): void {
    super.connectedCallback();
    this.layOut();
  }

  override ionViewDidLoad(): void {
    this.layOut();
  }

  /** Lays out the question once, before the screen is first shown. */
  private layOut(): void {
    if (this.laidOut) return;
    this.laidOut = true;
    this.questions.forEach((question, index) => this.ResponseDict.set(question.question_id, index + 1));
    this.ShowSpinner = false;
    const question = this.questionAt(this.Qnum);
    this.question = question;
    this.OriginalStructure = asText(question?.structure_id_pic);
    this.qTitle = asText(question?.structure) ?? '';
    if (question) {
      for (const [id, pic] of this.kind.candidatesOf(question)) {
        const text = asText(id);
        if (text !== undefined) this.Compound_Options.set(text, asText(pic));
      }
    }
    const pool = [...this.Compound_Options].map(([id, pic]) => ({ id, pic }));
    this.Displayed_Options = drawOptions(pool, this.kind.candidates, this.kind.shown, this.services.random);
    // A blank option shows nothing, so it is never one to select.
    this.RightAnswers = this.Displayed_Options.map(
      (option) => option !== undefined && question !== undefined && this.kind.toBeSelected(option.id, question),
    );
    this.nextPictures = this.picturesOf(this.questionAfter(this.Qnum));
  }

  /** Toggles an option's selection; a letter past the last option acts on the last. */
  checkbox(box: string): void {
    if (this.Submitted) return;
    const letter = LETTERS.indexOf(box as (typeof LETTERS)[number]);
    const index = letter >= 0 && letter < this.kind.shown - 1 ? letter : this.kind.shown - 1;
    this.checks = this.checks.map((checked, i) => (i === index ? !checked : this.kind.exclusive ? false : checked));
  }

  submit(): void {
    if (this.Submitted) return;
    this.Submitted = true;
    this.Answers = [...this.checks];
    this.DeltaTime = this.services.clock.now() - this.InitialTime;
    this.PostToDatabase(this.kind.attemptPath);
    this.Answers = [];
    this.Submited = true;
    const percentage = roundHalfUp2(this.ScoreValue / this.TrueAnswers) * 100;
    // The map is normally complete by now; should it not be, the question's own name stands in.
    const name = this.questions_dict[questionKey(this.Qnum)] ?? this.qTitle;
    this.ScoreText += `Question ${name}: ${shortestText(percentage)}/100 <br/>`;
  }

  /** Scores the answer, adds it to the score list and sends the attempt without waiting for the answer. */
  PostToDatabase(path: ChoiceKind<Q>['attemptPath']): void {
    let total = 0;
    this.RightAnswers.forEach((right, i) => (total += right === this.Answers[i] ? 1 : -this.kind.penalty));
    // Only the total is raised to 0, never a running sum.
    this.ScoreValue = Math.max(0, total);
    this.Final_Score.push(this.ScoreValue);
    const record = choiceAttemptRecord({
      student_id: this.student_id,
      experiment: this.experiment,
      right_answer: booleanListText(this.RightAnswers),
      attempt: booleanListText(this.Answers),
      course_id: this.Course,
      deltatime: this.DeltaTime,
      shown: this.question && {
        question_id: this.question.question_id,
        options: this.Displayed_Options.map((option) => option?.id ?? null),
      },
    });
    void this.services.courseService.PushToDatabase(path, record);
  }

  /** The next or finishing button. */
  NextQuestion(Qnum: number = this.Qnum): Promise<void> {
    const next = this.questionAfter(Qnum);
    if (next) {
      this.Qnum = next.question_id;
      return this.openNext({
        Qnum: next.question_id,
        Score: this.ScoreText,
        questions_dict: this.questions_dict,
        Final_Score: this.Final_Score,
        Questions: this.questions as Q[],
      });
    }
    const scores = this.Final_Score;
    const mean = scores.length === 0 ? 0 : scores.reduce((sum, score) => sum + score, 0) / scores.length;
    const overall = roundHalfUp2((mean * 100) / this.TrueAnswers);
    return this.presentConfirm(`${this.ScoreText}<br/> Overall score: ${shortestText(overall)}/100`);
  }

  /** The results, as plain text: "<br/>" breaks the line, nothing else in it is read as markup. */
  presentConfirm(Text: string): Promise<void> {
    const { dialogs, nav } = this.services;
    return dialogs.alert({
      header: 'Results',
      message: Text.replaceAll('<br/>', '\n'),
      // As the cancel action, "Okay" also runs when the dialog is closed any other way.
      buttons: [{ text: 'Okay', role: 'cancel', handler: () => void nav.push('HomePage', {}) }],
    });
  }

  private questionAt(questionId: number): Q | undefined {
    const position = this.ResponseDict.get(questionId);
    return position === undefined ? undefined : this.questions[position - 1];
  }

  /**
   * The question after the one with this id, in list order: for a list in ascending order of id,
   * each id once, that is the next larger id, and the run ends at the largest.
   */
  private questionAfter(questionId: number): Q | undefined {
    const position = this.ResponseDict.get(questionId);
    return position === undefined ? undefined : this.questions[position];
  }

  private picturesOf(question: Q | undefined): string[] {
    if (!question) return [];
    const addresses = [question.structure_id_pic, ...this.kind.candidatesOf(question).map(([, pic]) => pic)];
    return [...new Set(addresses.filter(isWebAddress))];
  }

  private picture(address: string | undefined, alt: string) {
    return html`<div class="choice-picture">
      ${
        isWebAddress(address)
          ? html`<img
              src=${address}
              alt=${alt}
              @error=${(event: Event) => (event.target as HTMLElement).classList.add('picture-failed')}
            />`
          : nothing
      }
    </div>`;
  }

  private footer() {
    const [label, action, id] = !this.Submited
      ? ['Submit', () => this.submit(), 'exercise.submit']
      : this.questionAfter(this.Qnum)
        ? ['Next question', () => void this.NextQuestion(), 'exercise.next']
        : ['Finished all Questions - go home', () => void this.NextQuestion(), 'exercise.finish'];
    // The legend stands just under the options, above the button, where no scrolling hides it.
    return html`<ion-footer>
      ${this.Submited ? this.legend() : nothing}
      <ion-button expand="full" color="lumora" class="ion-no-margin" data-testid=${id} @click=${action}
        >${label}</ion-button
      >
    </ion-footer>`;
  }

  /** An option's marks, each named for a screen reader: the selection, and after submission the answer. */
  private marks(i: number) {
    const selected = this.checks[i]
      ? html`<ion-icon
          name="checkbox"
          color="primary"
          aria-label=${MARKS.chosen}
          data-testid="exercise.selected"
        ></ion-icon>`
      : nothing;
    const answer = this.Submited
      ? html`<ion-icon
          name="checkbox"
          color=${this.RightAnswers[i] ? 'secondary' : 'danger'}
          aria-label=${this.RightAnswers[i] ? MARKS.select : MARKS.leave}
          data-testid="exercise.answer"
        ></ion-icon>`
      : nothing;
    return html`<span class=${this.Submitted ? 'choice-marks choice-marks-disabled' : 'choice-marks'}
      >${selected}${answer}</span
    >`;
  }

  /** "Option A", and what its marks say. */
  private optionName(i: number): string {
    const said = [`Option ${LETTERS[i]!}`];
    if (this.checks[i]) said.push(MARKS.chosen);
    if (this.Submited) said.push(this.RightAnswers[i] ? MARKS.select : MARKS.leave);
    return said.join(', ');
  }

  /** What the marks mean, once the answer shows them. */
  private legend() {
    const entry = (color: string, text: string) =>
      html`<li><ion-icon name="checkbox" color=${color} aria-hidden="true"></ion-icon>${text}</li>`;
    return html`<ul class="choice-legend" data-testid="exercise.legend">
      ${entry('primary', MARKS.chosen)} ${entry('secondary', MARKS.select)} ${entry('danger', MARKS.leave)}
    </ul>`;
  }

  protected override render() {
    const spinner = this.ShowSpinner
      ? html`<ion-spinner slot="end" data-testid="exercise.spinner"></ion-spinner>`
      : nothing;
    return html`${this.titleBar({ title: this.qTitle, back: false, menu: true }, spinner)}
      <ion-content class="ion-padding">
        <div class="choice-question" data-testid="exercise.question">
          ${this.picture(this.OriginalStructure, 'question')}
        </div>
        <p class="choice-prompt"><b>${this.kind.prompt}</b></p>
        <div class="choice-options">
          ${this.Displayed_Options.map((option, i) => {
            const letter = LETTERS[i]!;
            return html`<button
              type="button"
              class="choice-option"
              data-testid=${`exercise.option.${letter}`}
              aria-label=${this.optionName(i)}
              aria-pressed=${this.checks[i] ? 'true' : 'false'}
              aria-disabled=${this.Submitted ? 'true' : 'false'}
              @click=${() => this.checkbox(letter)}
            >
              ${this.picture(option?.pic, `option ${letter}`)} ${this.marks(i)}
            </button>`;
          })}
        </div>
        <div class="picture-prefetch" hidden>
          ${this.nextPictures.map((address) => html`<img src=${address} alt="" />`)}
        </div>
      </ion-content>
      ${this.footer()}`;
  }
}
