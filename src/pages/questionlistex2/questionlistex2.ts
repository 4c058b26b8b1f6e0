import type { CompareQuestion } from '../../providers/course-service/records';
import { QuestionListPage } from '../questionlistex1/question-list';

/** The Compare questions of the course; a row starts a Compare run there. */
export class Questionlistex2Page extends QuestionListPage<CompareQuestion> {
  // Unlike the Identify list, the name map is complete before the first tap.
  override ionViewDidLoad(): void {
    this.ShowSpinner = true;
    void this.delay(500);
    this.fillQuestionList();
  }

  OpenEx2(Question: number): Promise<void> {
    return this.services.nav.push('Ex2Page', this.exerciseParams(Question));
  }

  protected override openRow(questionId: number): Promise<void> {
    return this.OpenEx2(questionId);
  }
}

customElements.define('lumora-questionlistex2', Questionlistex2Page);

declare global {
  interface HTMLElementTagNameMap {
    'lumora-questionlistex2': Questionlistex2Page;
  }
}
