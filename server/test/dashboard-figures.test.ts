/*
 * Checks the dashboard's views against figures worked out by hand, once per test database. The
 * setup hook fills one course, writing the course itself straight to the database and sending
 * attempts, course choices and feedback as requests; the tests then call the view functions
 * directly on the same database. Its rows are shared by the tests, and their order matters: the
 * timeline test comes last because it stores 250 more attempts in the course, which would upset
 * the totals and the student list checked before it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addCompound,
  addIdentifyQuestion,
  createCourse,
  createInstructor,
  type IdentifyQuestionImport,
} from '../src/course-data';
import type { CourseSummary } from '../src/dashboard/api';
import { drawFigures } from '../src/dashboard/views/draw';
import { feedbackPage } from '../src/dashboard/views/feedback';
import { courseOverview } from '../src/dashboard/views/overview';
import { questionFigures } from '../src/dashboard/views/questions';
import { studentRows, studentTimeline } from '../src/dashboard/views/students';
import { DEMO_COURSE } from '../src/seed';
import { TEST_DATABASES } from './databases';
import { BASE, useService } from './fixture';
import { drawAttempt } from './records';

// A small course worked out by hand. Two Identify questions answered by ten students s01-s10.
// Question 1 shows the options [different 1, identical 1, identical 2, different 2], so the right
// answer is [true,false,false,true]; the first attempts score (My stats' scoring):
//   s01-s03 100 · s04-s05 62.5 ([t,f,f,f]) · s06 50 ([f,t,f,t]) · s07-s08 25 ([f,t,t,t]) · s09-s10 0 ([f,t,t,f])
// and s09 tries again and gets it right. Question 2: all ten right at once.
//   Q1 facility 3/10 = 0.3; mean (300 + 125 + 50 + 50 + 0) / 10 = 52.5.
//   Overall (mean of both): s01-s03 100, s04-s05 81.25, s06 75, s07-s08 62.5, s09-s10 50. The groups are
//   ceil(0.27 · 10) = 3 students: top s01-s03 (Q1 100), bottom s08-s10 (Q1 25, 0, 0: 8.33).
//   Q1 discrimination (100 - 8.333) / 100 = 0.9167; Q2 (100 - 100) / 100 = 0 (weak), facility 1 (too easy).
//   Q1 wrong choices: marked (an identical one marked as different) s06 1 + s07-s08 2 + s09-s10 2 = 9;
//   unmarked (a different one left unmarked) s04-s05 1 + s06 1 + s07-s08 1 + s09-s10 2 = 9.
//   Per candidate: different 1 wrong 5 (s06-s10), identical 1 5 (s06-s10), identical 2 4 (s07-s10),
//   different 2 4 (s04, s05, s09, s10); each shown 11 times (the repeat too). Most wrong: identical 1
//   (tied with different 1, and identical ones come first).
// Draw: butane drawn four times: right twice ("butane", "Butane"), pentane once, nothing read once.

const RIGHT = '[true,false,false,true]';
/**
 * Kept in order of student id, since the student list test expects its rows in exactly this order.
 * Changing an answer here changes nearly every figure expected below.
 */
const FIRST_ATTEMPTS: [student: string, attempt: string][] = [
  ['s01', RIGHT],
  ['s02', RIGHT],
  ['s03', RIGHT],
  ['s04', '[true,false,false,false]'],
  ['s05', '[true,false,false,false]'],
  ['s06', '[false,true,false,true]'],
  ['s07', '[false,true,true,true]'],
  ['s08', '[false,true,true,true]'],
  ['s09', '[false,true,true,false]'],
  ['s10', '[false,true,true,false]'],
];

describe.each(TEST_DATABASES)('dashboard figures on $name', (target) => {
  // This registers its own setup hook ahead of the one below, so the service is running by the
  // time the course is filled. Until then the object has no fields, which is why service.db is
  // read inside hooks and tests.
  const service = useService(target);
  let course: CourseSummary;
  // Filled by the setup hook in the order the questions are added: index 0 is question 1 of the
  // worked example, index 1 is question 2.
  const questions: { id: number; slots: Record<string, string> }[] = [];

  beforeAll(async () => {
    const db = service.db;
    const instructor = await createInstructor(db, 'Ada Quill');
    const id = await createCourse(db, instructor, 'Isomers 101');
    course = { id, name: 'Isomers 101', name_shared: false };
    for (const question of (DEMO_COURSE as { identify: IdentifyQuestionImport[] }).identify.slice(0, 2)) {
      const questionId = await addIdentifyQuestion(db, id, question);
      const row = await db
        .selectFrom('identify_questions')
        .selectAll()
        .where('question_id', '=', questionId)
        .executeTakeFirstOrThrow();
      // The slot values are kept as strings because the attempts send them as their options, and
      // the most wrong candidate is later compared with one of them. The cast only lets a plain
      // string index the typed row.
      questions.push({
        id: questionId,
        slots: Object.fromEntries(
          ['identical_1', 'identical_2', 'different_1', 'different_2'].map((slot) => [
            slot,
            String(row[slot as 'identical_1']),
          ]),
        ),
      });
    }
    // Butane will be drawn and propane never, which gives the Draw figures one compound with
    // attempts and one without. Pentane is left out of the course, yet one drawing is read as it.
    await addCompound(db, id, 'butane');
    await addCompound(db, id, 'propane');

    // Posts one Identify attempt. Without a question the spread adds nothing, so the body has
    // neither question_id nor options and counts as an attempt without a question. The option
    // order must match RIGHT: different, identical, identical, different. Note that course_id
    // carries the course's name, not its number.
    const identify = (
      student: string,
      question: (typeof questions)[number] | undefined,
      attempt: string,
      course_id = 'Isomers 101',
    ) =>
      service.post('experiment1attempts/', {
        student_id: student,
        experiment: 'ex1',
        right_answer: RIGHT,
        attempt,
        course_id,
        deltatime: 4000,
        ...(question && {
          question_id: question.id,
          options: [
            question.slots.different_1,
            question.slots.identical_1,
            question.slots.identical_2,
            question.slots.different_2,
          ],
        }),
      });
    // Posted one at a time, so the first answer of s09 is stored before the repeat sent below.
    // That order matters because facility and mean rest on first attempts.
    for (const [student, attempt] of FIRST_ATTEMPTS) {
      for (const posted of [
        await identify(student, questions[0], attempt),
        await identify(student, questions[1], RIGHT),
      ]) {
        // Stops the setup at once, with the service's answer, instead of letting a missing attempt
        // show up later as a puzzling wrong average.
        if (posted.status !== 201)
          throw new Error(`an attempt of the fixture was refused: ${JSON.stringify(posted.body)}`);
      }
    }
    // Three special cases: a repeat, which raises question 1 to 11 attempts but leaves its
    // facility at 0.3; an attempt without a question, which counts for the course but for neither
    // question; and one under another course's name, which must not count here at all.
    await identify('s09', questions[0], RIGHT);
    await identify('s01', undefined, RIGHT);
    await identify('s01', questions[0], '[false,false,false,false]', 'Another course');

    // Taking compound_returned out of the body and putting it back only when given makes undefined
    // mean that the field is absent from the request.
    const draw = (compound_returned: string | undefined) => {
      const { compound_returned: _, ...body } = drawAttempt({
        url: `${BASE}experiment4attempts/`,
        pictureb64: '',
        student_id: 's01',
      });
      return service.post(
        'experiment4attempts/',
        compound_returned === undefined ? body : { ...body, compound_returned },
      );
    };
    // Of four drawings, two match butane whatever the case of the letters, one is another compound
    // and one has nothing read: shares of 0.5, 0.25 and 0.25.
    for (const name of ['butane', 'Butane', 'pentane', undefined]) await draw(name);

    // The second choice by s01 is deliberate: the overview must count 3 students, not 4 choices.
    for (const student of ['s01', 's02', 's03', 's01']) {
      await service.post('CourseSelection/', {
        student_id: student,
        course_name: 'Isomers 101',
        instructor_name: 'Ada Quill',
      });
    }
    // The markup in this text must come back from the feedback page unchanged, neither escaped nor
    // stripped.
    await service.post('StudentFeedback/', {
      feedback: 'Other',
      excercise: 'Draw (ex4)',
      student_id: 's02',
      other_feedback: '<b>bold</b>',
    });
    // Student s99 has no attempt and has not chosen the course, so this feedback must stay out of
    // the course's page and its total.
    await service.post('StudentFeedback/', { feedback: 'Other', excercise: 'Draw (ex4)', student_id: 's99' });
  });

  it('gives each question its facility, mean, discrimination, wrong choices and flags', async () => {
    const answer = await questionFigures(service.db, course, 'ex1');
    const [q1, q2] = questions.map((q) => answer.questions.find((f) => f.question_id === q.id)!);
    // Question 2 is expected first although it was added second. It has the lower discrimination
    // and carries two flags, while question 1 has none.
    expect(answer.questions.map((q) => q.question_id)).toEqual([q2!.question_id, q1!.question_id]);
    expect(answer.attempts_without_question).toBe(1);
    // Discrimination is 0.91666 and so on without end, so it is compared as text with four
    // decimals. The candidates are blanked here and checked on their own below.
    expect({ ...q1, discrimination: q1!.discrimination?.toFixed(4), candidates: undefined }).toEqual({
      question_id: questions[0]!.id,
      structure: expect.any(String),
      picture_url: expect.stringMatching(/^\/pictures\/\d+\.svg$/),
      attempts: 11,
      students: 10,
      facility: 0.3,
      mean: 52.5,
      discrimination: '0.9167',
      wrong_choices: { marked: 9, unmarked: 9 },
      blank_shown: 0,
      candidates: undefined,
      most_wrong_candidate: questions[0]!.slots.identical_1,
      flags: [],
    });
    // Reduces the candidates to those that appeared in attempts, keyed by role and slot, each with
    // its shown and wrong counts. The wrong counts add up to 5 + 4 + 5 + 4 = 18, the 9 marked and
    // 9 unmarked choices above.
    const counted = Object.fromEntries(
      q1!.candidates.filter((c) => c.shown > 0).map((c) => [`${c.role}_${c.slot}`, [c.shown, c.wrong]]),
    );
    expect(counted).toEqual({ identical_1: [11, 5], identical_2: [11, 4], different_1: [11, 5], different_2: [11, 4] });
    // Candidates that were not shown stay in the answer: eight are listed, though the attempts
    // used only four.
    expect(q1!.candidates).toHaveLength(8);
    expect({ facility: q2!.facility, mean: q2!.mean, discrimination: q2!.discrimination, flags: q2!.flags }).toEqual({
      facility: 1,
      mean: 100,
      discrimination: 0,
      flags: ['too_easy', 'weak_discrimination'],
    });
  });

  it('gives each Draw compound its shares, the course compounds without attempts last', async () => {
    // Propane's shares are null rather than 0, since there are no attempts to divide by. Pentane
    // gets no row of its own; it counts only in butane's share of other compounds.
    expect((await drawFigures(service.db, course)).compounds).toEqual([
      {
        compound: 'butane',
        in_course: true,
        attempts: 4,
        students: 1,
        recognised: 0.5,
        other_compound: 0.25,
        nothing_read: 0.25,
      },
      {
        compound: 'propane',
        in_course: true,
        attempts: 0,
        students: 0,
        recognised: null,
        other_compound: null,
        nothing_read: null,
      },
    ]);
  });

  it('sums up the course from its own attempts only', async () => {
    const overview = await courseOverview(service.db, course);
    // The 22 Identify attempts are 10 for each question, the repeat and the one without a
    // question. Their scores add up to 525 + 100 + 1000 + 100 = 1725, and 1725 / 22 = 78.409,
    // expected with two decimals. Draw averages 50 because two of its four drawings were right.
    expect(overview).toMatchObject({
      students_chosen: 3,
      active_last_7_days: 10,
      attempts_without_question: 1,
      exercises: [
        { exercise: 'ex1', attempts: 22, students: 10 },
        { exercise: 'ex2', attempts: 0, students: 0, average: null },
        { exercise: 'ex4', attempts: 4, students: 1, average: 50 },
      ],
    });
    // (52.5 · 10 + 100 (the repeat) + 100 · 10 + 100 (no question)) / 22
    expect(overview.exercises[0]!.average).toBe(78.41);
    expect(overview.per_day).toHaveLength(1);
    expect(overview.per_day[0]).toMatchObject({ ex1: 22, ex2: 0, ex4: 4 });
  });

  it('lists the students with their averages, and only their feedback, newest first and as sent', async () => {
    const { students } = await studentRows(service.db, course);
    expect(students.map((s) => s.student_id)).toEqual(FIRST_ATTEMPTS.map(([s]) => s));
    // Student s06 scored 50 on question 1 and 100 on question 2, hence 75.
    expect(students.find((s) => s.student_id === 's06')).toMatchObject({
      ex1: { attempts: 2, average: 75 },
      major: null,
    });
    const { feedback, total } = await feedbackPage(service.db, course);
    expect({ total, texts: feedback.map((f) => f.other_feedback) }).toEqual({ total: 1, texts: ['<b>bold</b>'] });
  });

  it("pages a student's timeline without skipping or repeating events of one millisecond", async () => {
    // All 250 events get this one time, so time alone cannot say where a page ended. The rows go
    // straight into the tables because the test has to set created_at itself.
    const at = '2026-12-20T10:00:00.000Z';
    const choice = { student_id: 'tl', experiment: 'ex1', right_answer: RIGHT, attempt: RIGHT, course_id: course.name };
    await service.db
      .insertInto('identify_attempts')
      .values(Array.from({ length: 150 }, (_, i) => ({ ...choice, deltatime: i, score: 100, created_at: at })))
      .execute();
    const { compound_returned: _, ...draw } = drawAttempt({
      url: 'u',
      pictureb64: '',
      student_id: 'tl',
      course_id: course.name,
    });
    await service.db
      .insertInto('draw_attempts')
      .values(
        Array.from({ length: 100 }, () => ({
          ...draw,
          succesful_query: 0,
          succesful_attempt: 0,
          score: 0,
          created_at: at,
        })),
      )
      .execute();
    const keys: string[] = [];
    let before: string | undefined;
    // The first call has no cursor and starts at the newest events; each page then hands over the
    // cursor for the next. A null cursor marks the last page and becomes undefined to end the
    // loop.
    do {
      const page = (await studentTimeline(service.db, course, 'tl', before))!;
      keys.push(...page.events.map((e) => e.key));
      before = page.next_before ?? undefined;
    } while (before !== undefined);
    // A repeated event would make distinct smaller than events, and a skipped one would bring the
    // count below 250.
    expect({ events: keys.length, distinct: new Set(keys).size }).toEqual({ events: 250, distinct: 250 });
  });
});
