// What the dashboard's pages and the service say to each other. The pages import these types;
// the service answers with exactly these shapes. Every path is under API_BASE, every answer is JSON
// (but the drawing's picture, a PNG), and every data path needs a session cookie.
//
// Errors: every refused request answers `ApiError` with its status:
//   401 no session, an ended one, or one made before the password changed;
//   403 a changing request (POST, DELETE) whose Origin is not the service's own;
//   404 a course, question, student or drawing that does not exist or is another instructor's;
//   400 a malformed request (its `detail` says what); 429 too many sign-in attempts.

/** Where the dashboard's pages are served. */
export const DASHBOARD_BASE = '/dashboard/';
/** Where its data paths start. */
export const API_BASE = '/dashboard/api';
/** The session cookie's name. */
export const SESSION_COOKIE = 'lumora_session';
/** A session unused this long has ended. */
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
export const PASSWORD_MIN_LENGTH = 10;
/** The one text a failed sign-in answers, whatever was wrong. */
export const SIGN_IN_REFUSED = 'The name or password is wrong.';

/** The body of every refused request, in the style of the app's wire answers. */
export interface ApiError {
  detail: string;
}

/** "ex1" Identify, "ex2" Compare, "ex4" Draw: the app's own names for its exercises. */
export type Exercise = 'ex1' | 'ex2' | 'ex4';
export type ChoiceExercise = 'ex1' | 'ex2';

/**
 * A score out of 100 by the app's own scoring (the averages of My stats), rounded half up to two
 * decimals; null where nothing was scored.
 */
export type Score = number | null;
/** A share between 0 and 1 (not rounded); null where there was nothing to share out. */
export type Share = number | null;
/** An ISO 8601 time in UTC, as the service stores it. */
export type Time = string;

// ---------------------------------------------------------------------------------------------
// Session
//   POST   /dashboard/api/session   body SignInRequest  -> 200 Me (sets the cookie) | 401 SIGN_IN_REFUSED | 429
//   GET    /dashboard/api/session                       -> 200 Me | 401
//   DELETE /dashboard/api/session                       -> 204 (ends the session, clears the cookie)

export interface SignInRequest {
  name: string;
  password: string;
}

export interface Me {
  instructor_id: number;
  instructor_name: string;
}

// ---------------------------------------------------------------------------------------------
// GET /dashboard/api/courses -> CoursesAnswer: the signed-in instructor's courses, by id.

export interface CourseSummary {
  id: number;
  name: string;
  /**
   * Another course of the service has this very name. Attempts name their course by name only,
   * so the figures of both courses hold the attempts of both: the page says so on each.
   */
  name_shared: boolean;
}

export interface CoursesAnswer {
  courses: CourseSummary[];
}

// ---------------------------------------------------------------------------------------------
// GET /dashboard/api/courses/:courseId -> CourseOverview

export interface ExerciseFigures {
  exercise: Exercise;
  attempts: number;
  /** Distinct student identifiers with an attempt (null identifiers not counted). */
  students: number;
  /** The mean of the attempts' scores (Draw: the share recognised as asked, out of 100). */
  average: Score;
}

/** One day's attempts, by the UTC date they were stored. Days without any are left out. */
export interface DayCount {
  day: string; // YYYY-MM-DD
  ex1: number;
  ex2: number;
  ex4: number;
}

export interface CourseOverview {
  course: CourseSummary;
  /** Distinct students with a course selection naming this course. */
  students_chosen: number;
  /** Distinct students with an attempt in this course stored in the last 7 days. */
  active_last_7_days: number;
  /** Always three rows: ex1, ex2, ex4. */
  exercises: ExerciseFigures[];
  /** Oldest day first. */
  per_day: DayCount[];
  /** Identify and Compare attempts stored without the question they answer: counted above only. */
  attempts_without_question: number;
}

// ---------------------------------------------------------------------------------------------
// GET /dashboard/api/courses/:courseId/questions/:exercise   (exercise: ex1 | ex2) -> QuestionsAnswer

/**
 * The two kinds of wrong choice on one option. For Identify (the student marks what is NOT
 * identical): `marked` is an identical structure marked as different, `unmarked` a different one
 * left unmarked. For Compare (the student marks the identical one): `marked` is a different structure
 * marked as identical, `unmarked` the identical one left unmarked.
 */
export type WrongKind = 'marked' | 'unmarked';

export const WRONG_KIND_LABELS: Record<ChoiceExercise, Record<WrongKind, string>> = {
  ex1: { marked: 'Identical structure marked as different', unmarked: 'Different structure left unmarked' },
  ex2: { marked: 'Different structure marked as identical', unmarked: 'Identical structure left unmarked' },
};

export type CandidateRole = 'identical' | 'different';

export interface CandidateFigures {
  /** The structure identifier the question hands out (as text, as on the wire). */
  id: string;
  role: CandidateRole;
  /** The candidate's slot in the question: identical 1-4 / different 1-4 (Compare: 1, 1-2). */
  slot: number;
  /** Same-origin address of its picture (an SVG); null when the question has no picture for it. */
  picture_url: string | null;
  /** Times it was shown, over attempts that say which candidates they showed. */
  shown: number;
  /** Times the choice on it was wrong (of the kind its role allows). */
  wrong: number;
}

/** Reasons a question looks dubious; see DUBIOUS_RULES for the thresholds. */
export type DubiousFlag = 'too_hard' | 'too_easy' | 'weak_discrimination' | 'negative_discrimination';

export const DUBIOUS_RULES = {
  /** Facility below this: too hard (or a wrong answer key). */
  tooHardBelow: 0.2,
  /** Facility above this: too easy to tell students apart. */
  tooEasyAbove: 0.95,
  /** A discrimination index below this separates students weakly. */
  weakDiscriminationBelow: 0.2,
  /** Figures that rest on fewer first attempts than this are not judged (no flags, discrimination null). */
  minimumStudents: 10,
} as const;

/** Share of the students, by overall score, in each of the upper and lower group. */
export const DISCRIMINATION_GROUP_SHARE = 0.27;

export interface QuestionFigures {
  question_id: number;
  structure: string;
  picture_url: string | null;
  /** Attempts that name this question (all of them, repeats included). */
  attempts: number;
  students: number;
  /** Share of students whose first attempt at this question was fully right (score 100). */
  facility: Share;
  /** Mean score of the students' first attempts. */
  mean: Score;
  /**
   * Upper-lower discrimination index over first attempts: students ranked by their overall score
   * (mean first-attempt score over this exercise's questions of the course); the mean score on this
   * question (as a share, 0-1) of the top DISCRIMINATION_GROUP_SHARE minus that of the bottom one.
   * Between -1 and 1; null with fewer than DUBIOUS_RULES.minimumStudents students.
   */
  discrimination: number | null;
  /** Wrong choices of each kind, over every attempt that says which candidates it showed. */
  wrong_choices: Record<WrongKind, number>;
  /** Blank options shown (the question's candidate identifiers are not all distinct). */
  blank_shown: number;
  candidates: CandidateFigures[];
  /** The candidate with the most wrong choices (ties: the lowest role/slot); null when none was wrong. */
  most_wrong_candidate: string | null;
  flags: DubiousFlag[];
}

export interface QuestionsAnswer {
  exercise: ChoiceExercise;
  /** The questions that most need attention first: flagged ones, then by facility ascending. */
  questions: QuestionFigures[];
  /** Attempts of this exercise in the course that name no question (or one no longer in the course). */
  attempts_without_question: number;
}

// ---------------------------------------------------------------------------------------------
// GET /dashboard/api/courses/:courseId/draw -> DrawAnswer

export interface DrawCompoundFigures {
  /** The compound asked for, as the attempts name it. */
  compound: string;
  /** It is one of the course's Draw compounds today. */
  in_course: boolean;
  attempts: number;
  students: number;
  /** PubChem's name equals the one asked for, ignoring case. */
  recognised: Share;
  /** PubChem named another compound. */
  other_compound: Share;
  /** No name came back: nothing was read from the drawing. */
  nothing_read: Share;
}

export interface DrawAnswer {
  /** By attempts, most first; the course's compounds without attempts last, with zero figures. */
  compounds: DrawCompoundFigures[];
}

// ---------------------------------------------------------------------------------------------
// GET /dashboard/api/courses/:courseId/drawings?filter=all|failures&compound=<name>&before=<id>&limit=<1-100>
//   -> DrawingsPage, newest first. `before` is the `next_before` of the previous page.
// GET /dashboard/api/courses/:courseId/drawings/:drawingId          -> Drawing
// GET /dashboard/api/courses/:courseId/drawings/:drawingId/picture  -> image/png | 404 ApiError

export type DrawingFilter = 'all' | 'failures';
export const DRAWINGS_PAGE_DEFAULT = 24;
export const DRAWINGS_PAGE_MAX = 100;

export type DrawingOutcome = 'recognised' | 'other_compound' | 'nothing_read';

export interface Drawing {
  id: number;
  student_id: string | null;
  created_at: Time;
  compound_asked: string;
  /** The compound PubChem named; null when nothing came back. */
  compound_returned: string | null;
  smiles: string;
  outcome: DrawingOutcome;
  stroke_num: number;
  subtrokes_num: number;
  nodes_num: number;
  points: number;
  deltatime: number;
  /** Same-origin address of the stored PNG; null when the attempt holds no readable picture. */
  picture_url: string | null;
}

export interface DrawingsPage {
  drawings: Drawing[];
  /** Drawings matching the filter in the whole course. */
  total: number;
  /** Pass as `before` for the next page; null on the last page. */
  next_before: number | null;
}

// ---------------------------------------------------------------------------------------------
// GET /dashboard/api/courses/:courseId/students -> StudentsAnswer
// GET /dashboard/api/courses/:courseId/students/:studentId?before=<cursor> -> StudentTimeline

export interface StudentExerciseFigures {
  attempts: number;
  average: Score;
}

export interface StudentRow {
  /** The identifier the app records (no names); text, as the attempts carry it. */
  student_id: string;
  /** From the registration; null when the identifier is no registered student. */
  major: string | null;
  class_year: string | null;
  ex1: StudentExerciseFigures;
  ex2: StudentExerciseFigures;
  ex4: StudentExerciseFigures;
  /** Over the course's attempts; null for a student who chose the course and made none. */
  first_activity: Time | null;
  last_activity: Time | null;
}

export interface StudentsAnswer {
  /** Students who chose the course or made an attempt in it, by identifier. */
  students: StudentRow[];
}

export interface TimelineEvent {
  /** `${exercise}-${attempt id}`: unique in the timeline. */
  key: string;
  exercise: Exercise;
  at: Time;
  score: Score;
  /** Identify/Compare: the question, when the attempt names it (structure as the course names it now). */
  question_id: number | null;
  structure: string | null;
  /** Draw: what was asked and what PubChem named. */
  compound_asked: string | null;
  compound_returned: string | null;
  /** Draw: the drawing, to open in the gallery's large view. */
  drawing_id: number | null;
  deltatime: number;
}

export const TIMELINE_PAGE = 200;

export interface StudentTimeline {
  student: StudentRow;
  /** Newest first. */
  events: TimelineEvent[];
  /** Pass as `before` for older events (a text to hand back as it is); null when there are none. */
  next_before: string | null;
}

// ---------------------------------------------------------------------------------------------
// GET /dashboard/api/courses/:courseId/feedback?before=<id> -> FeedbackPage

export const FEEDBACK_PAGE = 100;

export interface FeedbackRow {
  id: number;
  created_at: Time;
  student_id: string | null;
  /** The exercise label the student chose, as sent. */
  excercise: string;
  /** The issue chosen, as sent. */
  feedback: string;
  /** The free text, when the student wrote one. Plain text: never to be shown as markup. */
  other_feedback: string | null;
}

export interface FeedbackPage {
  /**
   * Newest first. Feedback names no course: these are the reports of students who chose this course.
   */
  feedback: FeedbackRow[];
  total: number;
  next_before: number | null;
}
