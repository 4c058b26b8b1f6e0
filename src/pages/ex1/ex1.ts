/*
 * Supplies what is particular to the Identify exercise and leaves the rest to ChoiceExercise. The
 * IDENTIFY record gives the base class the attempt path, the numbers for drawing and scoring, and
 * two functions that read a question record; Ex1Page passes it up and adds the step to the next
 * screen.
 */
import type { ExerciseParams } from '../../app/navigation';
import type { Services } from '../../app/services';
import type { IdentifyQuestion } from '../../providers/course-service/records';
import { ChoiceExercise, type ChoiceKind } from './choice-exercise';

const IDENTIFY: ChoiceKind<IdentifyQuestion> = {
  experiment: 'ex1',
  attemptPath: 'experiment1attempts/',
  prompt: 'Which of the this isomers are NOT identical to the structure above? (select all that apply)',
  candidates: 8,
  shown: 4,
  penalty: 0.5,
  exclusive: false,
  // The order matters: a draw picks by place, so place 0 is identical 1 and place 4 is different
  // 1. The number of pairs must agree with candidates above.
  candidatesOf: (q) => [
    [q.identical_structure_1_id, q.identical_structure_1_pic],
    [q.identical_structure_2_id, q.identical_structure_2_pic],
    [q.identical_structure_3_id, q.identical_structure_3_pic],
    [q.identical_structure_4_id, q.identical_structure_4_pic],
    [q.different_structure_1_id, q.different_structure_1_pic],
    [q.different_structure_2_id, q.different_structure_2_pic],
    [q.different_structure_3_id, q.different_structure_3_pic],
    [q.different_structure_4_id, q.different_structure_4_pic],
  ],
  // The student picks out the structures that are not identical to the question's.
  toBeSelected: (id, q) =>
    [q.different_structure_1_id, q.different_structure_2_id, q.different_structure_3_id, q.different_structure_4_id]
      .map(String)
      .includes(id),
};

/** One Identify question: four options out of eight candidates, any number of them to select. */
export class Ex1Page extends ChoiceExercise<IdentifyQuestion> {
  constructor(services: Services, params: ExerciseParams<IdentifyQuestion>) {
    super(services, params, IDENTIFY);
  }

  /**
   * Pushes this same page again with the parameters for the next question, so a run is a stack of
   * separate screens.
   */
  protected override openNext(params: ExerciseParams<IdentifyQuestion>): Promise<void> {
    return this.services.nav.push('Ex1Page', params);
  }
}

customElements.define('lumora-ex1', Ex1Page);

declare global {
  interface HTMLElementTagNameMap {
    'lumora-ex1': Ex1Page;
  }
}
