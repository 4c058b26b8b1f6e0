import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';
import { html, type PropertyDeclarations } from 'lit';
import type { ExerciseParams, QuestionListParams } from '../../app/navigation';
import { Screen } from '../../app/screen';
import type { Services } from '../../app/services';
import type { QuestionRecord } from '../../providers/course-service/records';

for (const define of [content, item, label, list, spinner]) define();

/** The key under which a question's name stands in the question name map: 12 gives "12qnum". */
export function questionKey(questionId: number): string {
  return `${questionId}qnum`;
}

/**
 * A course's questions by name, between Home and an exercise run: a tap on a row starts the run at
 * that question. The results text and the score list pass through untouched, the list by reference.
 */
export abstract class QuestionListPage<Q extends QuestionRecord> extends Screen<QuestionListParams<Q>> {
  static override properties: PropertyDeclarations = { ShowSpinner: { state: true } };

  declare ShowSpinner: boolean;
  /** Shared with every exercise screen it opens, which reads it only when an answer is submitted. */
  readonly question_list: Record<string, string> = {};
  readonly ScoreText: string;
  readonly Final_Score: number[];
  readonly Questions: Q[] | undefined;

  constructor(services: Services, params: QuestionListParams<Q>) {
    super(services, params);
    this.ShowSpinner = true;
    this.ScoreText = params.Score;
    this.Final_Score = params.Final_Score;
    this.Questions = params.Questions;
  }

  /** Clears the busy flag at once, then completes after `ms` milliseconds. */
  delay(ms: number): Promise<void> {
    this.ShowSpinner = false;
    return new Promise((resolve) => this.services.clock.after(ms, resolve));
  }

  /** Puts every question's name into the map, in list order, so a repeated id keeps the later name. */
  protected fillQuestionList(): void {
    for (const question of this.Questions ?? [])
      this.question_list[questionKey(question.question_id)] = question.structure;
  }

  protected exerciseParams(questionId: number): ExerciseParams<Q> {
    return {
      Qnum: questionId,
      Score: this.ScoreText,
      questions_dict: this.question_list,
      Final_Score: this.Final_Score,
      Questions: this.Questions,
    };
  }

  /** The handler of a tap on a row: opens the exercise at the tapped question. */
  protected abstract openRow(questionId: number): Promise<void>;

  protected override render() {
    return html`${this.titleBar({ title: 'Back To Main Menu', back: true, menu: false })}
      <ion-content>
        ${this.ShowSpinner ? html`<ion-spinner class="question-list-spinner" data-testid="questions.spinner"></ion-spinner>` : null}
        <ion-list>
          ${(this.Questions ?? []).map(
            (question) =>
              html`<ion-item
                button
                detail="false"
                data-testid="questions.row"
                ?disabled=${this.ShowSpinner}
                @click=${() => this.openRow(question.question_id)}
                ><ion-label class="ion-text-wrap">${question.structure}</ion-label></ion-item
              >`,
          )}
        </ion-list>
      </ion-content>`;
  }
}
