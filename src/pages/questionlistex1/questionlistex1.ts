import type { IdentifyQuestion } from '../../providers/course-service/records';
import { QuestionListPage } from './question-list';

/** The Identify questions of the course; a row starts an Identify run there. */
export class Questionlistex1Page extends QuestionListPage<IdentifyQuestion> {
  // The rows are usable at once; the name map follows half a second later.
  override async ionViewDidLoad(): Promise<void> {
    this.ShowSpinner = true;
    await this.delay(500);
    this.fillQuestionList();
  }

  OpenEx1(Question: number): Promise<void> {
    return this.services.nav.push('Ex1Page', this.exerciseParams(Question));
  }

  protected override openRow(questionId: number): Promise<void> {
    return this.OpenEx1(questionId);
  }
}

customElements.define('lumora-questionlistex1', Questionlistex1Page);

declare global {
  interface HTMLElementTagNameMap {
    'lumora-questionlistex1': Questionlistex1Page;
  }
}
