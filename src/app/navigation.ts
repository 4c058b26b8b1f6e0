import type { ChemicalRecord, CompareQuestion, IdentifyQuestion } from '../providers/course-service/records';

type NoParams = Record<string, never>;

/** The parameters of an Identify or Compare question list. A list not yet loaded travels as absent. */
export interface QuestionListParams<Q> {
  /** The running results text of a run; "<br/>" marks a line break. */
  readonly Score: string;
  /** One list shared by every screen of the runs started from one Home: appended to, never copied. */
  readonly Final_Score: number[];
  readonly Questions: Q[] | undefined;
}

export interface ExerciseParams<Q> extends QuestionListParams<Q> {
  readonly Qnum: number;
  readonly questions_dict: Record<string, string>;
}

/** Every screen on the stack, by class name, with the parameters it reads. */
export interface ScreenParams {
  LoginPage: NoParams;
  ChooseClassPage: NoParams;
  HomePage: NoParams;
  TutorialPage: NoParams;
  Questionlistex1Page: QuestionListParams<IdentifyQuestion>;
  Ex1Page: ExerciseParams<IdentifyQuestion>;
  Questionlistex2Page: QuestionListParams<CompareQuestion>;
  Ex2Page: ExerciseParams<CompareQuestion>;
  ChemicalFormPage: { readonly Chemicals: ChemicalRecord[] | undefined };
  Ex4Page: { readonly Chemical: string };
  MystatsPage: NoParams;
  FeedbackPage: NoParams;
}

export type ScreenName = keyof ScreenParams;

/** The one navigation stack. Every move pushes a new instance; only the back control pops. */
export interface Navigator {
  push<N extends ScreenName>(name: N, params: ScreenParams[N]): Promise<void>;
}
