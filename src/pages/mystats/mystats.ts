/*
 * Shows a student's number of attempts and average for one exercise at a time. Loading fetches
 * three attempt lists one after another, keeps the answers on the page and takes the counts from
 * them. A tap on a button computes the average from the stored list at that moment and copies
 * count, average and label into reactive fields, which the render then reads. A figure on screen
 * is therefore a snapshot: a list that arrives later shows only after another tap.
 */
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { html, nothing, type PropertyDeclarations } from 'lit';
import type { ScreenParams } from '../../app/navigation';
import { busy } from '../../app/busy';
import { Screen } from '../../app/screen';
import type { Services } from '../../app/services';
import type { Answer, AttemptPaths } from '../../providers/course-service/course-service';
import type { ListEnvelope } from '../../providers/course-service/records';
import { roundHalfUp2, shortestText } from '../../scores/decimal';
import { AverageScore, AverageScoreEX4, COMPARE_PENALTY, IDENTIFY_PENALTY } from './averages';
import './mystats.css';

// Each call registers one Ionic element; without it the tag in the template would stay an unknown,
// inert element.
for (const define of [button, content]) define();

type AttemptList<P extends keyof AttemptPaths> = Answer<ListEnvelope<AttemptPaths[P]>>;
type Colour = 'lumora' | 'orange';

/** The count of a list's envelope, over all its pages; none when the answer carries no number. */
function countOf(answer: Answer<ListEnvelope<unknown>>): number | undefined {
  // The type is tested, not the truth of the value, so a count of 0 stays 0 while a missing or
  // textual count becomes undefined.
  return answer.ok && typeof answer.body?.count === 'number' ? answer.body.count : undefined;
}

/**
 * Gives undefined both for a list that has not arrived and for one that failed. The type stays
 * unknown because nothing here checks the shape of the records.
 */
function resultsOf(answer: Answer<ListEnvelope<unknown>> | undefined): unknown {
  return answer?.ok ? answer.body?.results : undefined;
}

/** The student's number of attempts and average score for each exercise, from the course service's lists. */
export class MystatsPage extends Screen<ScreenParams['MystatsPage']> {
  /**
   * Assigning one of these fields schedules a new render. The lists and the per-exercise counts
   * are not among them, so storing those does not by itself change the screen.
   */
  static override properties: PropertyDeclarations = {
    Module: { state: true },
    Inactive: { state: true },
    AttemptCountDisplay: { state: true },
    AverageDisplay: { state: true },
    ScoreAccuracy: { state: true },
    ShowSpinner: { state: true },
    identifycolor: { state: true },
    comparecolor: { state: true },
    drawcolor: { state: true },
  };

  /**
   * Read once, when the page is built; undefined means that no list will be requested.
   */
  readonly student_id: string | undefined;
  Experiment1Attempt: AttemptList<'experiment1attempts'> | undefined = undefined;
  Experiment2Attempt: AttemptList<'experiment2attempts'> | undefined = undefined;
  Experiment4Attempt: AttemptList<'experiment4attempts'> | undefined = undefined;
  /**
   * Undefined means "no count known" and is shown as a dash, unlike 0, which is a real count.
   */
  AttemptCountEx1: number | undefined = undefined;
  AttemptCountEx2: number | undefined = undefined;
  AttemptCountEx4: number | undefined = undefined;
  /**
   * Declared without a value so that no plain class field hides the accessor Lit makes for the
   * property; the starting values are set in the constructor.
   */
  declare Module: string;
  declare Inactive: boolean;
  declare AttemptCountDisplay: number | undefined;
  declare AverageDisplay: number;
  declare ScoreAccuracy: string;
  declare ShowSpinner: boolean;
  declare identifycolor: Colour;
  declare comparecolor: Colour;
  declare drawcolor: Colour;

  constructor(services: Services, params: ScreenParams['MystatsPage']) {
    super(services, params);
    this.student_id = services.store.isAbsent('student_id') ? undefined : services.store.read('student_id');
    this.Module = '';
    this.Inactive = true;
    this.AttemptCountDisplay = undefined;
    this.AverageDisplay = 0;
    this.ScoreAccuracy = 'Score: ';
    this.ShowSpinner = false;
    this.identifycolor = 'lumora';
    this.comparecolor = 'lumora';
    this.drawcolor = 'lumora';
  }

  /**
   * Fills the lists and then the counts. The requests run in sequence, and an answer that is not
   * ok is stored like any other, so the next list is still asked for.
   */
  override async ionViewDidLoad(): Promise<void> {
    // A student whose registration failed has no identifier to ask with: there is nothing of theirs to count.
    if (this.student_id === undefined) {
      // Zero rather than undefined, so that a tap shows "Number of attempts: 0" instead of a dash.
      this.AttemptCountEx1 = this.AttemptCountEx2 = this.AttemptCountEx4 = 0;
      return;
    }
    this.ShowSpinner = true;
    this.Experiment4Attempt = await this.QuerExperimentAttempt('experiment4attempts', this.student_id);
    this.Experiment2Attempt = await this.QuerExperimentAttempt('experiment2attempts', this.student_id);
    this.Experiment1Attempt = await this.QuerExperimentAttempt('experiment1attempts', this.student_id);
    // Counts are taken in exercise order, up to the first list that failed; the later ones stay without a value.
    for (const [list, count] of [
      [this.Experiment1Attempt, 'AttemptCountEx1'],
      [this.Experiment2Attempt, 'AttemptCountEx2'],
      [this.Experiment4Attempt, 'AttemptCountEx4'],
    ] as const) {
      // With 5 attempts in the first list, a failed second and 3 in the last, AttemptCountEx1
      // becomes 5 and the other two stay undefined. Draw then shows a dash as its count, although
      // its average is still worked out from its own list.
      if (!list.ok) break;
      this[count] = countOf(list);
    }
    // Also when no list arrived at all: the screen is then as complete as it will get.
    this.ShowSpinner = false;
  }

  async QuerExperimentAttempt<P extends keyof AttemptPaths>(path: P, studentId: string): Promise<AttemptList<P>> {
    const answer = await this.services.courseService.QuerExperimentAttempt(path, studentId);
    // The first good answer already hides the spinner, while later requests may still be running.
    // A failed answer leaves it as it was.
    if (answer.ok) this.ShowSpinner = false;
    return answer;
  }

  /**
   * The average is an argument, so it is computed before the shared display code runs, and the
   * score label is set by then too. The other two choices work the same way.
   */
  ToggleIdentify(): void {
    this.show(
      ': Idenify',
      'identify',
      this.AttemptCountEx1,
      this.AverageScore(this.Experiment1Attempt, IDENTIFY_PENALTY),
    );
  }

  ToggleCompare(): void {
    this.show(
      ': Compare',
      'compare',
      this.AttemptCountEx2,
      this.AverageScore(this.Experiment2Attempt, COMPARE_PENALTY),
    );
  }

  ToggleDraw(): void {
    this.show(': Draw', 'draw', this.AttemptCountEx4, this.AverageScoreEX4(this.Experiment4Attempt));
  }

  /**
   * Besides returning the average, this sets the label that the average line shows, so the label
   * follows the exercise computed last. The penalty is what sets Identify and Compare apart.
   */
  AverageScore(answer: Answer<ListEnvelope<unknown>> | undefined, penalty: number): number | undefined {
    this.ScoreAccuracy = 'Score: ';
    return AverageScore(resultsOf(answer), penalty);
  }

  /**
   * The Draw counterpart: it takes no penalty and labels the figure as accuracy.
   */
  AverageScoreEX4(answer: Answer<ListEnvelope<unknown>> | undefined): number | undefined {
    this.ScoreAccuracy = 'Accuracy: ';
    return AverageScoreEX4(resultsOf(answer));
  }

  /**
   * Copies one exercise's figures to the screen and marks its button. The values are not looked up
   * again later, so a tap made before loading ends keeps its dash until the next tap.
   */
  private show(
    module: string,
    chosen: 'identify' | 'compare' | 'draw',
    count: number | undefined,
    average: number | undefined,
  ): void {
    this.Inactive = false;
    this.Module = module;
    // All three colours are set on each tap, which leaves exactly one button orange and needs no
    // memory of the previous choice.
    this.identifycolor = chosen === 'identify' ? 'orange' : 'lumora';
    this.comparecolor = chosen === 'compare' ? 'orange' : 'lumora';
    this.drawcolor = chosen === 'draw' ? 'orange' : 'lumora';
    this.AttemptCountDisplay = count;
    // An undefined average is displayed as 0, so the line alone does not tell "no average" from a
    // true zero.
    this.AverageDisplay = roundHalfUp2(average ?? 0);
  }

  /**
   * The label brings its own colon and space: with "Accuracy: " the line starts "Average Accuracy:
   * ".
   */
  private averageLine(): string {
    return `Average ${this.ScoreAccuracy}${shortestText(this.AverageDisplay)}/100`;
  }

  protected override render() {
    const choice = (id: string, text: string, colour: Colour, action: () => void) =>
      html`<ion-button color=${colour} data-testid=${`mystats.${id}`} @click=${action}>${text}</ion-button>`;
    // Module carries its own leading colon, so the title grows from "My statistics" to "My
    // statistics: Compare". Until the first tap it is empty and the two figure lines are left out.
    return html`${this.titleBar({ title: `My statistics${this.Module}`, back: true, menu: true })}
      <ion-content class="ion-padding">
        <div class="mystats-choices">
          ${choice('identify', 'Identify', this.identifycolor, () => this.ToggleIdentify())}
          ${choice('compare', 'Compare', this.comparecolor, () => this.ToggleCompare())}
          ${choice('draw', 'Draw', this.drawcolor, () => this.ToggleDraw())}
        </div>
        <h2 class="mystats-heading">Statistics</h2>
        ${
          this.Inactive
            ? nothing
            : html`<p data-testid="mystats.count">${`Number of attempts: ${this.AttemptCountDisplay ?? '–'}`}</p>
                <p data-testid="mystats.average">${this.averageLine()}</p>`
        }
        ${this.ShowSpinner ? busy('mystats.spinner', 'Loading your attempts…') : nothing}
      </ion-content>`;
  }
}

// Runs on import, and must come before any instance is built: the browser refuses to construct an
// element class that is not registered.
customElements.define('lumora-mystats', MystatsPage);

declare global {
  interface HTMLElementTagNameMap {
    'lumora-mystats': MystatsPage;
  }
}
