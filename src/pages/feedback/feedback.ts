/*
 * Shows a form with two dependent choice lists and an optional text field, and posts the result as
 * one record. Choosing a label fills the issue list, and choosing an issue decides whether the
 * text field appears. Submitting checks that both choices are made, stores them, sends the record,
 * and opens Home once the answer is in. The choices themselves are plain fields; the page is
 * redrawn through the three reactive properties derived from them.
 */
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { html, nothing, type PropertyDeclarations } from 'lit';
import { choiceList } from '../../app/choice-list';
import { ALL_FIELDS_REQUIRED } from '../../app/messages';
import type { ScreenParams } from '../../app/navigation';
import { eventText, Screen } from '../../app/screen';
import type { Services } from '../../app/services';
import logo from '../../assets/imgs/lumora_v2.webp';
import type { Answer } from '../../providers/course-service/course-service';
import { feedbackRecord } from '../../providers/course-service/records';

// Registers the Ionic elements used in the template; without this their tags would stay inert
// unknown elements.
for (const define of [button, content, input, item, list]) define();

/** The issues that come with a free-text field. */
const WITH_TEXT = ['Other', 'Specify'];

/** A report of a problem with one of the exercises, sent to the course service; then on to Home. */
export class FeedbackPage extends Screen<ScreenParams['FeedbackPage']> {
  /**
   * Only these three trigger a redraw. `excercise`, `feedback` and `otherFeedback` are not
   * declared here, so assigning one of them does not update the page by itself.
   */
  static override properties: PropertyDeclarations = {
    feedback_options: { state: true },
    excerciseSelected: { state: true },
    otherSelected: { state: true },
  };

  readonly excercise_list: readonly string[];
  readonly feedback_list: Readonly<Record<string, readonly string[]>>;
  readonly student_id: string | undefined;
  excercise: string | undefined = undefined;
  feedback: string | undefined = undefined;
  otherFeedback: string | undefined = undefined;
  /**
   * `declare` creates no field at run time. A real class field would hide the accessor Lit puts on
   * the prototype, and assignments would no longer cause a redraw. The starting values are
   * therefore set in the constructor.
   */
  declare feedback_options: readonly string[];
  declare excerciseSelected: boolean;
  /** True while the free-text field is hidden and disabled. */
  declare otherSelected: boolean;

  constructor(services: Services, params: ScreenParams['FeedbackPage']) {
    super(services, params);
    this.excercise_list = services.environment.excercise_list;
    this.feedback_list = services.environment.FeedbacOptions;
    // Read once, when the page is built; a later change in the store does not reach this page's
    // report.
    this.student_id = services.store.read('student_id');
    this.feedback_options = [];
    this.excerciseSelected = false;
    this.otherSelected = true;
  }

  // The issue chosen before stays chosen (and is what gets sent) until the student picks another.
  PrepareFeedback(): void {
    this.excerciseSelected = true;
    // A label without configured issues gives an empty list, as does no label at all.
    this.feedback_options = (this.excercise !== undefined && this.feedback_list[this.excercise]) || [];
  }

  /**
   * The flag is the reverse of the match: 'Specify' is in the list, so `otherSelected` becomes
   * false and the field shows. With no issue the empty string matches nothing and the field stays
   * hidden.
   */
  CheckIfOther(): void {
    this.otherSelected = !WITH_TEXT.includes(this.feedback ?? '');
  }

  async onSubmit(): Promise<void> {
    const { feedback, excercise } = this;
    const { dialogs, store, nav } = this.services;
    if (feedback === undefined || excercise === undefined) {
      // Awaited so that the alert follows the message box instead of overlapping it.
      await dialogs.messageBox('all fields are required');
      return this.fillingError();
    }
    // Both keys are written before the request goes out, so they are in the store even when
    // sending fails.
    store.write('feedback', feedback);
    store.write('excercise', excercise);
    // The outcome changes nothing: the student goes on to Home either way.
    await this.PushToDatabase();
    // Reached only after the request has settled with an answer, including an error answer; a
    // rejected promise would skip it.
    await nav.push('HomePage', {});
  }

  fillingError(): Promise<void> {
    return this.services.dialogs.alert(ALL_FIELDS_REQUIRED);
  }

  /**
   * The `!` marks rely on `onSubmit` having refused missing choices first, so a new caller has to
   * make the same check.
   */
  PushToDatabase(): Promise<Answer<unknown>> {
    return this.services.courseService.PushToDatabase(
      'StudentFeedback/',
      feedbackRecord({
        feedback: this.feedback!,
        excercise: this.excercise!,
        student_id: this.student_id,
        // Text typed into a field that has since been hidden is no longer part of the report.
        other_feedback: this.otherSelected ? undefined : this.otherFeedback,
      }),
    );
  }

  /**
   * Each `onChange` stores the value before calling its helper, because the helper reads the
   * field. The text field is left out of the DOM while hidden, but `otherFeedback` keeps its text,
   * so the text is back when the field reappears.
   */
  protected override render() {
    return html`${this.titleBar({ title: 'Thank you for your feedback', back: true, menu: false })}
      <ion-content class="ion-padding">
        <img class="logo round" src=${logo} alt="Lumora" />
        <ion-list>
          <ion-item>
            ${choiceList({
              testId: 'feedback.excercise',
              label: 'Excercise',
              placeholder: 'Select One',
              options: this.excercise_list,
              value: this.excercise,
              onChange: (value) => {
                this.excercise = value;
                this.PrepareFeedback();
              },
            })}
          </ion-item>
          <ion-item>
            ${choiceList({
              testId: 'feedback.feedback',
              label: 'Feedback',
              placeholder: 'Select One',
              options: this.feedback_options,
              value: this.feedback,
              disabled: !this.excerciseSelected,
              onChange: (value) => {
                this.feedback = value;
                this.CheckIfOther();
              },
            })}
          </ion-item>
          ${
            this.otherSelected
              ? nothing
              : html`<ion-item>
                  <ion-input
                    label="Other feedback"
                    label-placement="stacked"
                    data-testid="feedback.other"
                    .value=${this.otherFeedback ?? ''}
                    @ionInput=${(e: Event) => (this.otherFeedback = eventText(e))}
                  ></ion-input>
                </ion-item>`
          }
        </ion-list>
        <ion-button expand="block" color="lumora" data-testid="feedback.submit" @click=${() => this.onSubmit()}
          >Submit</ion-button
        >
      </ion-content>`;
  }
}

// Must run before a page is constructed: the browser refuses `new` on an element class that has
// not been registered.
customElements.define('lumora-feedback', FeedbackPage);

declare global {
  interface HTMLElementTagNameMap {
    'lumora-feedback': FeedbackPage;
  }
}
