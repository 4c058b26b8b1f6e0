// The records that pass between the app and the course service. Field names are the wire names,
// misspellings included, and every builder lists the fields in the order the service expects.

export interface ListEnvelope<T> {
  readonly count: number;
  readonly next?: string | null;
  readonly previous?: string | null;
  readonly results: T[];
}

export interface CourseRecord {
  readonly id: number;
  readonly course_name: string;
  /** The address of the course's instructor record, not a name. */
  readonly instructor_name: string;
}

export interface InstructorRecord {
  readonly instructor_id: number;
  readonly instructor_name: string;
}

interface QuestionBase {
  readonly question_id: number;
  readonly structure: string;
  readonly structure_id_pic: string;
}

export interface IdentifyQuestion extends QuestionBase {
  readonly identical_structure_1_id: string;
  readonly identical_structure_1_pic: string;
  readonly identical_structure_2_id: string;
  readonly identical_structure_2_pic: string;
  readonly identical_structure_3_id: string;
  readonly identical_structure_3_pic: string;
  readonly identical_structure_4_id: string;
  readonly identical_structure_4_pic: string;
  readonly different_structure_1_id: string;
  readonly different_structure_1_pic: string;
  readonly different_structure_2_id: string;
  readonly different_structure_2_pic: string;
  readonly different_structure_3_id: string;
  readonly different_structure_3_pic: string;
  readonly different_structure_4_id: string;
  readonly different_structure_4_pic: string;
}

export interface CompareQuestion extends QuestionBase {
  readonly identical_structure_1_id: string;
  readonly identical_structure_1_pic: string;
  readonly different_structure_1_id: string;
  readonly different_structure_1_pic: string;
  readonly different_structure_2_id: string;
  readonly different_structure_2_pic: string;
}

export type QuestionRecord = IdentifyQuestion | CompareQuestion;

export interface ChemicalRecord {
  readonly structure: string;
}

/** A stored key's text as a record carries it: a key never written goes out as JSON null. */
export type StoredText = string | null;

function stored(value: string | undefined): StoredText {
  return value ?? null;
}

export interface StudentRecord {
  readonly major: string;
  readonly gender: string;
  readonly class_year: string;
  readonly class_code: string;
}

export function studentRecord(fields: StudentRecord): StudentRecord {
  return { major: fields.major, gender: fields.gender, class_year: fields.class_year, class_code: fields.class_code };
}

export interface StudentAnswer {
  readonly student_id?: number | string | null;
}

export interface CourseSelectionRecord {
  readonly student_id: StoredText;
  readonly course_name: string;
  readonly instructor_name: string;
}

export function courseSelectionRecord(fields: {
  student_id: string | undefined;
  course_name: string;
  instructor_name: string;
}): CourseSelectionRecord {
  return {
    student_id: stored(fields.student_id),
    course_name: fields.course_name,
    instructor_name: fields.instructor_name,
  };
}

export interface ChoiceAttemptRecord {
  readonly student_id: StoredText;
  readonly experiment: 'ex1' | 'ex2';
  readonly right_answer: string;
  readonly attempt: string;
  /** The course's name, although the field bears the identifier's name. */
  readonly course_id: StoredText;
  readonly deltatime: number;
  /** The question answered: extra fields after the fixed ones, so the instructor sees per question. */
  readonly question_id?: number;
  /** The identifiers of the candidates shown, in display order; null for a blank option. */
  readonly options?: (string | null)[];
}

export function choiceAttemptRecord(fields: {
  student_id: string | undefined;
  experiment: 'ex1' | 'ex2';
  right_answer: string;
  attempt: string;
  course_id: string | undefined;
  deltatime: number;
  /** Left out when the screen found no question to show. */
  shown?: { question_id: number; options: (string | null)[] };
}): ChoiceAttemptRecord {
  return {
    student_id: stored(fields.student_id),
    experiment: fields.experiment,
    right_answer: fields.right_answer,
    attempt: fields.attempt,
    course_id: stored(fields.course_id),
    deltatime: fields.deltatime,
    ...(fields.shown ? { question_id: fields.shown.question_id, options: fields.shown.options } : {}),
  };
}

export interface DrawAttemptRecord {
  readonly url: string;
  readonly student_id: StoredText;
  readonly course_id: StoredText;
  readonly points: number;
  readonly right_answer: string;
  readonly succesful_query: boolean;
  readonly succesful_attempt: boolean;
  readonly compound_returned?: string;
  readonly smiles_returned: string;
  readonly stroke_num: number;
  readonly nodes_num: number;
  readonly pictureb64: string;
  readonly subtrokes_num: number;
  readonly deltatime: number;
}

export function drawAttemptRecord(
  fields: Omit<DrawAttemptRecord, 'student_id' | 'course_id' | 'compound_returned'> & {
    student_id: string | undefined;
    course_id: string | undefined;
    compound_returned: string | undefined;
  },
): DrawAttemptRecord {
  return {
    url: fields.url,
    student_id: stored(fields.student_id),
    course_id: stored(fields.course_id),
    points: fields.points,
    right_answer: fields.right_answer,
    succesful_query: fields.succesful_query,
    succesful_attempt: fields.succesful_attempt,
    // Left out entirely, not null, when the lookup gave no name.
    ...(fields.compound_returned === undefined ? {} : { compound_returned: fields.compound_returned }),
    smiles_returned: fields.smiles_returned,
    stroke_num: fields.stroke_num,
    nodes_num: fields.nodes_num,
    pictureb64: fields.pictureb64,
    subtrokes_num: fields.subtrokes_num,
    deltatime: fields.deltatime,
  };
}

export interface FeedbackRecord {
  readonly feedback: string;
  readonly excercise: string;
  readonly student_id: StoredText;
  readonly other_feedback?: string;
}

export function feedbackRecord(fields: {
  feedback: string;
  excercise: string;
  student_id: string | undefined;
  other_feedback?: string;
}): FeedbackRecord {
  return {
    feedback: fields.feedback,
    excercise: fields.excercise,
    student_id: stored(fields.student_id),
    // An extra field after the fixed ones, sent only when the student wrote something.
    ...(fields.other_feedback ? { other_feedback: fields.other_feedback } : {}),
  };
}
