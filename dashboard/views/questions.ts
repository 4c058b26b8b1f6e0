// Identify and Compare questions: how each question fares, which kind of wrong choice it draws and
// on which candidate, the questions that most need attention first.
import type { Task } from '@lit/task';
import { html, nothing, type TemplateResult } from 'lit';
import {
  DUBIOUS_RULES,
  WRONG_KIND_LABELS,
  type CandidateFigures,
  type ChoiceExercise,
  type DubiousFlag,
  type QuestionFigures,
  type QuestionsAnswer,
  type WrongKind,
} from '../../server/src/dashboard/api';
import type { Column } from '../elements/table-data';
import { EXERCISE_LABELS, index, percent, score } from '../format';
import { DashboardView, rendered, type ViewDefinition } from './view';

/**
 * This order decides the order of the two table columns, the chart's series and the bars of each
 * question.
 */
const WRONG_KINDS: readonly WrongKind[] = ['marked', 'unmarked'];

/**
 * Typed as a Record over DubiousFlag, so a flag added to that type fails to compile until it has a
 * label here and a reason below.
 */
export const FLAG_LABELS: Record<DubiousFlag, string> = {
  too_hard: 'Too hard',
  too_easy: 'Too easy',
  weak_discrimination: 'Weak discrimination',
  negative_discrimination: 'Negative discrimination',
};

/**
 * The numbers are taken from DUBIOUS_RULES, so the sentences follow when a threshold changes.
 * Fractions are turned into percentages: a limit of 0.25 reads as 25 %. The discrimination limit
 * is an index and is printed as it is.
 */
const FLAG_REASONS: Record<DubiousFlag, string> = {
  too_hard: `Fewer than ${DUBIOUS_RULES.tooHardBelow * 100} % of first attempts fully right: too hard, or a wrong answer key.`,
  too_easy: `More than ${DUBIOUS_RULES.tooEasyAbove * 100} % of first attempts fully right: it tells students apart little.`,
  weak_discrimination: `Discrimination below ${DUBIOUS_RULES.weakDiscriminationBelow}: stronger and weaker students do about as well.`,
  negative_discrimination: 'Weaker students do better on it than stronger ones.',
};

/**
 * Used as the table value, the card heading and the label of the chart bars. The id comes first,
 * which keeps two questions about the same structure apart.
 */
function questionName(q: QuestionFigures): string {
  return `${q.question_id}: ${q.structure}`;
}

/**
 * Any role other than identical is named Different, so slot 2 reads "Identical 2" or "Different
 * 2".
 */
function candidateName(c: CandidateFigures): string {
  return `${c.role === 'identical' ? 'Identical' : 'Different'} ${c.slot}`;
}

/**
 * The reason goes in the title, where it appears on hover. A question without flags gives an empty
 * list and so renders nothing.
 */
function flags(q: QuestionFigures): TemplateResult {
  return html`${q.flags.map(
    (flag) => html`<span class="flag" title=${FLAG_REASONS[flag]}>${FLAG_LABELS[flag]}</span>`,
  )}`;
}

/**
 * Both a null and an empty URL lead to the text, so no broken image is shown.
 */
function picture(url: string | null, alt: string): TemplateResult {
  return url
    ? html`<img src=${url} alt=${alt} loading="lazy" />`
    : html`<span class="no-picture">No picture for it</span>`;
}

/**
 * A candidate does not carry its question, and the Candidates table names both in each row, so the
 * two are paired here.
 */
interface CandidateRow {
  readonly question: QuestionFigures;
  readonly candidate: CandidateFigures;
}

/**
 * One class serves both exercises. The exercise given to the constructor selects the request, the
 * heading, the labels of the wrong kinds and the names of the table files.
 */
export class QuestionsView extends DashboardView {
  private readonly exercise: ChoiceExercise;
  private readonly answer: Task<[], QuestionsAnswer>;

  /**
   * The context type is taken from the base constructor, so it follows any change there. The
   * exercise becomes part of the request path, which is fixed for the life of the element.
   */
  constructor(context: ConstructorParameters<typeof DashboardView>[0], exercise: ChoiceExercise) {
    super(context);
    this.exercise = exercise;
    this.answer = this.courseData<QuestionsAnswer>(`/questions/${exercise}`);
  }

  /**
   * Built on each call because the labels of the wrong kinds depend on the exercise of this
   * instance; the candidate columns do not and are a static constant. Where show is given, value
   * keeps the raw figure beside the formatted one.
   */
  private columns(): Column<QuestionFigures>[] {
    const labels = WRONG_KIND_LABELS[this.exercise];
    return [
      { label: 'Question', value: questionName },
      { label: 'Attempts', value: (q) => q.attempts, numeric: true },
      { label: 'Students', value: (q) => q.students, numeric: true },
      { label: 'Facility', value: (q) => q.facility, show: (q) => percent(q.facility), numeric: true },
      { label: 'Mean score', value: (q) => q.mean, show: (q) => score(q.mean), numeric: true },
      {
        label: 'Discrimination',
        value: (q) => q.discrimination,
        show: (q) => index(q.discrimination),
        numeric: true,
      },
      ...WRONG_KINDS.map((kind): Column<QuestionFigures> => ({
        label: labels[kind],
        // The kind captured by the arrow function is the key into the counts, so label and number
        // belong to the same kind.
        value: (q) => q.wrong_choices[kind],
        numeric: true,
      })),
      { label: 'Most wrong choices on', value: (q) => mostWrong(q) },
      { label: 'Flags', value: (q) => q.flags.map((f) => FLAG_LABELS[f]).join('; '), show: flags },
    ];
  }

  /**
   * These getters use nothing of the instance, so one list made with the class is enough for both
   * exercises.
   */
  private static readonly CANDIDATE_COLUMNS: Column<CandidateRow>[] = [
    { label: 'Question', value: (r) => questionName(r.question) },
    { label: 'Candidate', value: (r) => candidateName(r.candidate) },
    { label: 'Structure id', value: (r) => r.candidate.id },
    { label: 'Shown', value: (r) => r.candidate.shown, numeric: true },
    { label: 'Wrong choices', value: (r) => r.candidate.wrong, numeric: true },
  ];

  private card(q: QuestionFigures): TemplateResult {
    // A candidate counts as the worst only with at least one wrong choice, so a question answered
    // without mistakes highlights none. With wrong counts 0, 3 and 1 and the second candidate's id
    // named, the second is found. Otherwise worst is undefined, and the comparisons below, made by
    // object identity, match no candidate; nothing then leaves out the class attribute.
    const worst = q.candidates.find((c) => c.id === q.most_wrong_candidate && c.wrong > 0);
    return html`<article class="question-card" data-testid="questions.card">
      <header>
        <h3>Question ${questionName(q)}</h3>
        ${flags(q)}
      </header>
      <div class="candidates">
        <figure class="asked">
          ${picture(q.picture_url, `The structure of question ${q.question_id}`)}
          <figcaption>The structure asked about</figcaption>
        </figure>
        ${q.candidates.map(
          (c) =>
            html`<figure class=${c === worst ? 'most-wrong' : nothing} data-testid="questions.candidate">
              ${picture(c.picture_url, `${candidateName(c)} of question ${q.question_id}`)}
              <figcaption>
                ${candidateName(c)}: ${c.wrong} wrong of ${c.shown} shown
                ${c === worst ? html`<strong data-testid="questions.most-wrong">Most wrong choices</strong>` : nothing}
              </figcaption>
            </figure>`,
        )}
      </div>
    </article>`;
  }

  protected override render(): TemplateResult {
    const name = EXERCISE_LABELS[this.exercise];
    const labels = WRONG_KIND_LABELS[this.exercise];
    // The order of the questions is kept as it came in the answer: filter, map and flatMap
    // preserve it, so charts, cards and tables run alike.
    return rendered(this.answer, (a) => {
      // Leaves early when the course has no questions, since both sections would be empty. This
      // differs from having questions nobody has answered, which is handled further down.
      if (a.questions.length === 0)
        return html`<h1>${name} questions</h1>
          <p class="empty" data-testid="questions.none">This course has no ${name} questions.</p>`;
      // Charts, cards and the candidate table use this shorter list, while the question table
      // shows all. With attempts of 4, 0, 2, 0 and 1 there are three cards and five table rows,
      // and the two left over are named under "Not answered yet". That note is dropped when
      // nothing at all is answered, as a sentence already says so.
      const answered = a.questions.filter((q) => q.attempts > 0);
      return html`<h1>${name} questions</h1>
        <p class="note">
          Facility and mean score are over each student's first attempt at a question; the questions that most need
          attention come first. Discrimination compares the top and bottom 27 % of students by overall score, from
          ${DUBIOUS_RULES.minimumStudents} students on.
        </p>
        ${
          a.attempts_without_question > 0
            ? html`<p class="note">
                ${a.attempts_without_question} ${name} attempts do not say which question they answer: they count in the
                course's figures only.
              </p>`
            : nothing
        }
        <section>
          <h2>Facility</h2>
          ${
            answered.length === 0
              ? html`<p class="empty">No attempt names one of these questions yet.</p>`
              : html`<lumora-chart
                    label="Facility per question: the share of first attempts fully right"
                    .series=${['Facility']}
                    .data=${{
                      kind: 'bars',
                      measure: 'Facility',
                      scale: 'share',
                      bars: answered.map((q) => ({
                        label: questionName(q),
                        series: 'Facility',
                        value: q.facility ?? 0,
                      })),
                    }}
                  ></lumora-chart>
                  <lumora-chart
                    label="Wrong choices per question, by kind"
                    .series=${WRONG_KINDS.map((k) => labels[k])}
                    .data=${{
                      kind: 'bars',
                      measure: 'Wrong choices',
                      scale: 'count',
                      bars: answered.flatMap((q) =>
                        WRONG_KINDS.map((k) => ({
                          label: questionName(q),
                          series: labels[k],
                          value: q.wrong_choices[k],
                        })),
                      ),
                    }}
                  ></lumora-chart>`
          }
          <lumora-table
            caption="Questions"
            file=${`${name.toLowerCase()}-questions`}
            .columns=${this.columns()}
            .rows=${a.questions}
          ></lumora-table>
        </section>
        <section>
          <h2>Candidates</h2>
          <p class="note">Wrong choices on each candidate, over the attempts that say which candidates they showed.</p>
          ${
            answered.length === 0
              ? html`<p class="empty">No attempt names one of these questions yet.</p>`
              : answered.map((q) => this.card(q))
          }
          ${
            answered.length < a.questions.length && answered.length > 0
              ? html`<p class="note">
                  Not answered yet:
                  ${a.questions
                    .filter((q) => q.attempts === 0)
                    .map(questionName)
                    .join('; ')}.
                </p>`
              : nothing
          }
          <lumora-table
            caption="Candidates"
            file=${`${name.toLowerCase()}-candidates`}
            empty="No attempt names one of these questions yet."
            .columns=${QuestionsView.CANDIDATE_COLUMNS}
            .rows=${answered.flatMap((question) => question.candidates.map((candidate) => ({ question, candidate })))}
          ></lumora-table>
        </section>`;
    });
  }
}

/**
 * Gives null when the named id matches no candidate. As a function declaration it is hoisted, so
 * the columns above can call it although it stands after the class.
 */
function mostWrong(q: QuestionFigures): string | null {
  const candidate = q.candidates.find((c) => c.id === q.most_wrong_candidate);
  return candidate ? candidateName(candidate) : null;
}

// An element class can be registered under one name only, so the two views below share this tag
// and differ in the constructor argument.
customElements.define('lumora-questions-view', QuestionsView);

export const identifyView: ViewDefinition = {
  path: 'identify',
  label: 'Identify questions',
  scope: 'course',
  // The second argument is the only thing that ties this path and label to the exercise, and it
  // has to be a key of the label maps read in render.
  create: (context) => new QuestionsView(context, 'ex1'),
};

export const compareView: ViewDefinition = {
  path: 'compare',
  label: 'Compare questions',
  scope: 'course',
  // Each call makes a new element with its own request, so this view shares no answer with the one
  // above.
  create: (context) => new QuestionsView(context, 'ex2'),
};
