import type { ExerciseParams } from '../../app/navigation';
import type { Services } from '../../app/services';
import type { CompareQuestion } from '../../providers/course-service/records';
import { ChoiceExercise, type ChoiceKind } from '../ex1/choice-exercise';

const COMPARE: ChoiceKind<CompareQuestion> = {
  experiment: 'ex2',
  attemptPath: 'experiment2attempts/',
  prompt: 'Which of the below isomers is identical structure to the one above (none or many may apply)?',
  candidates: 3,
  shown: 2,
  penalty: 0.25,
  exclusive: true,
  candidatesOf: (q) => [
    [q.identical_structure_1_id, q.identical_structure_1_pic],
    [q.different_structure_1_id, q.different_structure_1_pic],
    [q.different_structure_2_id, q.different_structure_2_pic],
  ],
  // The student picks out the identical structure: any candidate shown that is not a different one.
  toBeSelected: (id, q) => id !== String(q.different_structure_1_id) && id !== String(q.different_structure_2_id),
};

/** One Compare question: two options out of three candidates, at most one of them to select. */
export class Ex2Page extends ChoiceExercise<CompareQuestion> {
  constructor(services: Services, params: ExerciseParams<CompareQuestion>) {
    super(services, params, COMPARE);
  }

  protected override openNext(params: ExerciseParams<CompareQuestion>): Promise<void> {
    return this.services.nav.push('Ex2Page', params);
  }
}

customElements.define('lumora-ex2', Ex2Page);

declare global {
  interface HTMLElementTagNameMap {
    'lumora-ex2': Ex2Page;
  }
}
