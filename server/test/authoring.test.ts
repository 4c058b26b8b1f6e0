/*
 * Checks the writing of course content from the chemistry rules up to the dashboard's HTTP routes.
 * The first suite calls `checkQuestion` directly. The next works on each test database through the
 * authoring functions and reads the result back through the app's lists, so a change counts once
 * students would see it. PubChem lookups run against a local server whose behaviour a test can
 * switch, and the last suite repeats the main paths with signed-in instructors. Edits carry the
 * revision they were made on, so a test passes on the revision from the previous answer unless it
 * wants a refusal.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPubChemStandIn, type PubChemStandIn } from '../../e2e/pubchem/stand-in';
import { checkQuestion, ContentError, type QuestionInput } from '../src/chemistry';
import { runCli } from '../src/cli';
import { createInstructor, exportCourse, importCourse, renameCourse } from '../src/course-data';
import {
  changeCompound,
  changeQuestion,
  courseContent,
  createCompound,
  createQuestion,
  newCourse,
  reorder,
  setHidden,
  StaleEdit,
} from '../src/dashboard/authoring';
import type { QuestionRequest } from '../src/dashboard/authoring-api';
import { lookUpName } from '../src/pubchem';
import { openDatabase } from '../src/db';
import { SESSION_COOKIE } from '../src/dashboard/api';
import { setPassword } from '../src/dashboard/passwords';
import { TEST_DATABASES } from './databases';
import { BASE, serviceOver, TOKEN, useService } from './fixture';

/** Butan-2-ol: C4H10O has enough isomers for four distinct different candidates. */
const QUESTION: QuestionInput = {
  structure: 'butan-2-ol',
  smiles: 'CCC(C)O',
  identical: ['OC(C)CC', { smiles: 'CC(O)CC', rotate: 90 }, 'C(C)(O)CC', { smiles: 'CCC(O)C', flip: true }],
  different: ['CCCCO', 'CC(C)(C)O', 'CCOCC', 'CC(C)OC'],
};

/**
 * Turns the short form of a question, where a candidate may be a bare SMILES text, into the full
 * form the dashboard sends. Defaults come first and the candidate's own values after them, so {
 * smiles: 'CC(O)CC', rotate: 90 } keeps its 90 and gains flip: false.
 */
const request = (q: QuestionInput): QuestionRequest => ({
  structure: q.structure,
  smiles: q.smiles,
  identical: q.identical.map((c) =>
    typeof c === 'string' ? { smiles: c, rotate: 0, flip: false } : { rotate: 0, flip: false, ...c },
  ),
  different: q.different.map((c) =>
    typeof c === 'string' ? { smiles: c, rotate: 0, flip: false } : { rotate: 0, flip: false, ...c },
  ),
});

/**
 * Gives the problems as a value, with an empty list for a question that passes. Any error other
 * than a ContentError is thrown on, so a crash in the checker cannot pass for a refusal.
 */
const problemsOf = async (question: QuestionInput) => {
  try {
    await checkQuestion(question, 'Identify question 1, "butan-2-ol"');
    return [];
  } catch (error) {
    if (!(error instanceof ContentError)) throw error;
    return error.problems;
  }
};

describe('the chemistry checks', () => {
  // Replaces one candidate and leaves the shared question untouched. The index counts from 0, as
  // the problem's field does, while the messages count from 1: index 2 is "different candidate 3".
  const withDifferent = (i: number, smiles: string) => ({
    ...QUESTION,
    different: QUESTION.different.map((c, j) => (j === i ? smiles : c)),
  });
  const withIdentical = (i: number, smiles: string) => ({
    ...QUESTION,
    identical: QUESTION.identical.map((c, j) => (j === i ? smiles : c)),
  });
  // Candidates are compared as molecules, not as texts: OCCCC is CCCCO read from the other end, so
  // it repeats candidate 1. A wrong formula, the same molecule and another isomer each have their
  // own message, since each calls for another correction. One pass reports several problems, but
  // where the question's own structure cannot be read, the readable candidates get no complaint,
  // as there is nothing to compare them with.
  it.each([
    {
      case: 'identical candidates drawn differently (other atom order, turned, mirrored)',
      question: QUESTION,
      problems: [],
    },
    {
      case: 'cis and trans but-2-ene as two different candidates of butene: distinct isomers',
      question: {
        structure: 'but-1-ene',
        smiles: 'C=CCC',
        identical: ['CCC=C', 'C(C)C=C', 'C=CCC', 'C=C(CC)'],
        different: ['C/C=C/C', 'C/C=C\\C', 'C=C(C)C', 'C1CCC1'],
      },
      problems: [],
    },
    {
      case: 'a stereo-free duplicate among the different candidates',
      question: withDifferent(2, 'OCCCC'),
      problems: [
        {
          field: 'different.2',
          message:
            'different candidate 3, OCCCC, is the same molecule as different candidate 1: the options must be distinct isomers',
        },
      ],
    },
    {
      case: 'a different candidate that is no isomer but the molecule itself',
      question: withDifferent(3, 'OC(CC)C'),
      problems: [
        {
          field: 'different.3',
          message:
            'different candidate 4, OC(CC)C, is the same molecule as the question: move it to the identical ones',
        },
      ],
    },
    {
      case: 'a different candidate of the wrong formula',
      question: withDifferent(0, 'CCCC'),
      problems: [
        {
          field: 'different.0',
          message:
            "different candidate 1, CCCC, is not an isomer of the question: its formula is C4H10, the question's C4H10O",
        },
      ],
    },
    {
      case: 'an identical candidate that is another isomer',
      question: withIdentical(1, 'CCCCO'),
      problems: [
        {
          field: 'identical.1',
          message:
            'identical candidate 2, CCCCO, is another isomer, not the same molecule as the question (CCC(C)O): move it to the different ones',
        },
      ],
    },
    {
      case: 'an identical candidate of the wrong formula',
      question: withIdentical(0, 'CCC(C)N'),
      problems: [
        {
          field: 'identical.0',
          message:
            "identical candidate 1, CCC(C)N, is not the same molecule as the question (CCC(C)O): its formula is C4H11N, the question's C4H10O",
        },
      ],
    },
    {
      case: 'an unparsable candidate and an unparsable structure, both named',
      question: { ...withDifferent(1, 'C1CC'), smiles: 'CC)C' },
      problems: [
        { field: 'smiles', message: "the question's structure, CC)C, is not a SMILES string that can be read" },
        { field: 'different.1', message: 'different candidate 2, C1CC, is not a SMILES string that can be read' },
      ],
    },
    {
      case: 'a structure of 500 atoms',
      question: withDifferent(0, 'C'.repeat(500)),
      problems: [
        {
          field: 'different.0',
          message: `different candidate 1, ${'C'.repeat(500)}, has 500 atoms: a structure may have at most 200, or its picture is unreadable`,
        },
      ],
    },
    {
      case: 'a name of 10,000 characters',
      question: { ...QUESTION, structure: 'x'.repeat(10_000) },
      problems: [{ field: 'structure', message: "the question's name has 10,000 characters: at most 200 are allowed" }],
    },
    {
      case: 'markup in a name',
      question: { ...QUESTION, structure: 'butan-<b>2</b>-ol' },
      problems: [
        {
          field: 'structure',
          message: 'the question\'s name holds "<" or ">": write the name as plain text, without markup',
        },
      ],
    },
  ])('$case', async ({ question, problems }) => {
    // Compares the whole list, so an extra problem or another order fails as well.
    expect(await problemsOf(question)).toEqual(problems);
  });

  it('names the question in a refusal standing alone', async () => {
    // The label passed in stands before the problem in the error's own message, whereas the
    // entries in `problems` go without it.
    await expect(checkQuestion(withDifferent(3, 'OC(CC)C'), 'Identify question 1, "butan-2-ol"')).rejects.toThrow(
      'Identify question 1, "butan-2-ol": different candidate 4, OC(CC)C, is the same molecule as the question: move it to the identical ones',
    );
  });
});

describe.each(TEST_DATABASES)('authoring on $name', (target) => {
  const service = useService(target);
  /** The app's list, every page of it (the fixture's pages hold 3). */
  const appList = async (path: string, courseId: number) => {
    const seen: string[] = [];
    // Follows `next` until it is null. Stopping after the first page would miss the fourth
    // question of the ordering test.
    for (let next: string | null = `${path}?course_id=${courseId}`; next;) {
      // `next` is an absolute address, while the fixture's `get` is called with a path, so scheme
      // and host are cut off.
      const page = await service.get(next.replace(/^http:\/\/[^/]+\//, ''));
      seen.push(...page.body.results.map((r: { structure: string }) => r.structure));
      next = page.body.next;
    }
    return seen;
  };

  it('orders and retires questions and compounds in the app lists, seen at the next request, attempts kept', async () => {
    const instructor = await createInstructor(service.db, 'Dr. Order');
    const course = await newCourse(service.db, instructor, 'Ordered 101');
    const names = ['butan-2-ol', 'second', 'third'];
    const ids: number[] = [];
    // Created one after the other, so that the identifiers ascend in the order of the names.
    // Creating them in parallel would leave that order to chance.
    for (const structure of names)
      ids.push(
        (await createQuestion(service.db, 'identify', course.id, request({ ...QUESTION, structure }))).question_id,
      );
    for (const name of ['butane', 'pentane']) await createCompound(service.db, course.id, name);
    // Never reordered: ascending identifiers, as always.
    expect(await appList('experiment1/', course.id)).toEqual(names);

    // An attempt made before the reordering and hiding, counted again at the end to show that
    // neither touches it.
    await service.post('experiment1attempts/', {
      student_id: '7',
      experiment: 'ex1',
      right_answer: '[true,false,false,true]',
      attempt: '[true,false,false,true]',
      course_id: 'Ordered 101',
      deltatime: 100,
    });
    // The new order is third, butan-2-ol, second. With butan-2-ol hidden next, the app must list
    // third and second.
    await reorder(service.db, 'identify', course.id, [ids[2]!, ids[0]!, ids[1]!]);
    await setHidden(service.db, 'identify', course.id, ids[0]!, true);
    expect(await appList('experiment1/', course.id)).toEqual(['third', 'second']);
    // The dashboard's view keeps the hidden question at its place and flags it, unlike the app's
    // list.
    const content = await courseContent(service.db, course);
    expect(content.identify.map((q) => [q.structure, q.hidden])).toEqual([
      ['third', false],
      ['butan-2-ol', true],
      ['second', false],
    ]);
    // A question added after a reorder goes last.
    await createQuestion(service.db, 'identify', course.id, request({ ...QUESTION, structure: 'fourth' }));
    expect(await appList('experiment1/', course.id)).toEqual(['third', 'second', 'fourth']);
    // Shown again, the question returns between third and second, so hiding must not give up its
    // position.
    await setHidden(service.db, 'identify', course.id, ids[0]!, false);
    // Four rows over two pages: the second page starts from the position of its first row.
    expect(await appList('experiment1/', course.id)).toEqual(['third', 'butan-2-ol', 'second', 'fourth']);
    await setHidden(service.db, 'identify', course.id, ids[1]!, true);
    expect(await appList('experiment1/', course.id)).toEqual(['third', 'butan-2-ol', 'fourth']);

    const compounds = content.compounds.map((c) => c.id);
    // `reverse` works in place, hence the copy.
    await reorder(service.db, 'compounds', course.id, [...compounds].reverse());
    expect(await appList('experiment4/', course.id)).toEqual(['pentane', 'butane']);
    expect((await service.get('experiment1attempts/?student_id=7')).body.count).toBe(1);
  });

  // Each function gets the two identifiers of the course in creation order, and one of another
  // course. The second case is too short, while the first and third have the right length and fail
  // on what they hold.
  it.each([
    { case: 'an id of another course', ids: (own: number[], other: number) => [own[1]!, other] },
    { case: 'an id left out', ids: (own: number[]) => [own[0]!] },
    { case: 'an id twice', ids: (own: number[]) => [own[0]!, own[0]!] },
  ])('refuses an order with $case and keeps the old one', async ({ ids }) => {
    const instructor = await createInstructor(service.db, 'Dr. Refused order');
    // The test runs once per case on the same database and course names must be unique, hence the
    // random part.
    const course = await newCourse(service.db, instructor, `Refused order ${Math.random()}`);
    const other = await newCourse(service.db, instructor, `Other ${Math.random()}`);
    const own = [
      (await createCompound(service.db, course.id, 'a')).id,
      (await createCompound(service.db, course.id, 'b')).id,
    ];
    // A compound that really exists, so the refusal has to come from its belonging to another
    // course and not from an unknown identifier.
    const foreign = (await createCompound(service.db, other.id, 'c')).id;
    await expect(reorder(service.db, 'compounds', course.id, ids(own, foreign))).rejects.toThrow(
      'the new order must name every item of the list once',
    );
    // A partly written order would show here as b before a, or as a missing item.
    expect(await appList('experiment4/', course.id)).toEqual(['a', 'b']);
  });

  it('refuses the later of two saves made on the same revision, keeping the first', async () => {
    const instructor = await createInstructor(service.db, 'Dr. Both');
    const course = await newCourse(service.db, instructor, 'Concurrent 101');
    const made = await createQuestion(service.db, 'identify', course.id, request(QUESTION));
    // With revision n at creation, this save is made on n and leaves n + 1. The next one still
    // names n, as a window opened earlier would, and has to be refused even though its content is
    // valid.
    const first = await changeQuestion(service.db, 'identify', course.id, made.question_id, made.revision, {
      ...request(QUESTION),
      structure: 'sec-butanol',
    });
    expect(first.revision).toBe(made.revision + 1);
    await expect(
      changeQuestion(service.db, 'identify', course.id, made.question_id, made.revision, {
        ...request(QUESTION),
        structure: 'butan-2-ol (other window)',
      }),
    ).rejects.toThrow(StaleEdit);
    expect(await appList('experiment1/', course.id)).toEqual(['sec-butanol']);

    const compound = await createCompound(service.db, course.id, 'n-pentane');
    // The same rule for a compound: the second change reuses the revision from creation. Here the
    // wording shown to the instructor is checked too.
    await changeCompound(service.db, course.id, compound.id, compound.revision, 'pentane');
    await expect(changeCompound(service.db, course.id, compound.id, compound.revision, 'isopentane')).rejects.toThrow(
      'This compound was changed in another window or by another instructor since you opened it',
    );
    expect(await appList('experiment4/', course.id)).toEqual(['pentane']);
  });

  it('keeps the identifiers of the candidates an edit leaves as drawn, and saves nothing of a refused edit', async () => {
    const instructor = await createInstructor(service.db, 'Dr. Edit');
    const course = await newCourse(service.db, instructor, 'Edited 101');
    const made = await createQuestion(service.db, 'identify', course.id, request(QUESTION));
    // Two things differ from the saved question: the last different candidate is another molecule,
    // and the second identical one keeps its SMILES but turns from 90 to 180 degrees.
    const changed = request({ ...QUESTION, different: ['CCCCO', 'CC(C)(C)O', 'CCOCC', 'CC(C)CO'] });
    changed.identical[1] = { smiles: 'CC(O)CC', rotate: 180, flip: false };
    const saved = await changeQuestion(service.db, 'identify', course.id, made.question_id, made.revision, changed);
    const ids = (q: typeof made) => [...q.identical, ...q.different].map((c) => c.id);
    const [before, after] = [ids(made), ids(saved)];
    // Positions 0 to 3 are the identical candidates and 4 to 7 the different ones. New identifiers
    // are expected at 1 and 7, so a change of the drawing alone is enough to get one.
    expect(after.map((id, i) => id === before[i])).toEqual([true, false, true, true, true, true, true, false]);

    // Counts the whole table. `Number` is needed because a count may arrive as text, as the
    // PostgreSQL driver gives it.
    const pictures = async () =>
      Number(
        (
          await service.db
            .selectFrom('pictures')
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const count = await pictures();
    // CCCCO stands twice among the different candidates. The edit names the current revision, so
    // the chemistry refuses it and not the revision check.
    await expect(
      changeQuestion(service.db, 'identify', course.id, made.question_id, saved.revision, {
        ...changed,
        different: request({ ...QUESTION, different: ['CCCCO', 'CCCCO', 'CCOCC', 'CC(C)CO'] }).different,
      }),
    ).rejects.toThrow(ContentError);
    // Pictures drawn for the refused edit must not stay behind, and the question must read exactly
    // as last saved.
    expect(await pictures()).toBe(count);
    expect((await courseContent(service.db, course)).identify[0]).toEqual(saved);
  });

  it('keeps course names unique across the service, in the dashboard and in the instructor tool', async () => {
    const [a, b] = [await createInstructor(service.db, 'Dr. A'), await createInstructor(service.db, 'Dr. B')];
    const course = await newCourse(service.db, a, 'Unique 101');
    const refusal =
      'a course named "Unique 101" exists already: attempts name their course by its name, so each needs its own';
    // Refused although the name belongs to another instructor's course.
    await expect(newCourse(service.db, b, 'Unique 101')).rejects.toThrow(refusal);
    const other = await newCourse(service.db, b, 'Unique 102');
    await expect(renameCourse(service.db, other.id, 'Unique 101')).rejects.toThrow(refusal);
    // Renaming a course to the name it already has must pass, so the check may not count the
    // course itself.
    await renameCourse(service.db, course.id, 'Unique 101');
    // Without a course identifier the import makes a new course, so the name in the file falls
    // under the same rule.
    await expect(
      importCourse(service.db, { instructor: 'Dr. B', course: 'Unique 101', compounds: ['butane'] }),
    ).rejects.toThrow(refusal);
    await expect(newCourse(service.db, a, 'Chem <script>')).rejects.toThrow('holds "<" or ">"');
  });

  it('exports a course that, imported into an empty service, gives the same questions, pictures and compounds', async () => {
    const instructor = await createInstructor(service.db, 'Dr. Export');
    const course = await newCourse(service.db, instructor, 'Exported 101');
    const first = await createQuestion(service.db, 'identify', course.id, request(QUESTION));
    await createQuestion(service.db, 'identify', course.id, request({ ...QUESTION, structure: 'second' }));
    // An angle that is no whole number and a mirrored candidate, so that the round trip would show
    // a rounded or forgotten setting.
    await createQuestion(service.db, 'compare', course.id, {
      structure: 'pentane',
      smiles: 'CCCCC',
      identical: [{ smiles: 'C(CC)CC', rotate: 120.5, flip: true }],
      different: [
        { smiles: 'CC(C)CC', rotate: 0, flip: false },
        { smiles: 'CC(C)(C)C', rotate: 0, flip: false },
      ],
    });
    await createCompound(service.db, course.id, 'butane');
    const hidden = await createCompound(service.db, course.id, 'pentane');
    await setHidden(service.db, 'compounds', course.id, hidden.id, true);
    await setHidden(service.db, 'identify', course.id, first.question_id, true);
    // Read in the current order and with the hidden question included, since an order has to name
    // every item of the list.
    const questions = (await courseContent(service.db, course)).identify.map((q) => q.question_id);
    await reorder(service.db, 'identify', course.id, [...questions].reverse());

    const folder = mkdtempSync(join(tmpdir(), 'lumora-export-'));
    const lines: string[] = [];
    // On SQLite the copy is a new file in the temporary folder and needs no dropping. Elsewhere
    // the target makes a second database.
    const own =
      target.name === 'sqlite' ? { url: join(folder, 'copy.sqlite'), drop: async () => {} } : await target.create();
    // The tool's export of this very database, through a file, into an empty one.
    const exported = await exportCourse(service.db, course.id);
    const file = join(folder, 'course.json');
    writeFileSync(file, JSON.stringify(exported));
    await runCli(['import', '--database', own.url, file], {}, (line) => lines.push(line));
    // Clears what the import printed. The lines are parsed as JSON below, and text from the import
    // would break that.
    lines.length = 0;
    // The imported course is the first in an empty database, so its identifier is 1.
    await runCli(['export-questions', '--database', own.url, '--course', '1'], {}, (line) => lines.push(line));
    expect(JSON.parse(lines.join('\n'))).toEqual(exported);
    // The reversed order puts the second question first. A visible question has no `hidden` at all
    // in the export, just as a visible compound is a bare name and a hidden one an object.
    expect(exported!.identify!.map((q) => [q.structure, q.hidden])).toEqual([
      ['second', undefined],
      ['butan-2-ol', true],
    ]);
    expect(exported!.compounds).toEqual(['butane', { name: 'pentane', hidden: true }]);

    // The pictures are drawn alike.
    const copy = openDatabase(own.url);
    // Collects the pictures of the questions and then of their candidates, in display order, by
    // the number at the end of each picture's address. Drawings are compared rather than numbers,
    // because the numbers depend on what each database already holds.
    const svgs = async (db: typeof service.db, courseId: number) => {
      const content = await courseContent(db, { id: courseId, name: '', name_shared: false });
      const ids = [...content.identify, ...content.compare]
        .flatMap((q) => [q.picture_url, ...[...q.identical, ...q.different].map((c) => c.picture_url)])
        .map((u) => Number(/([0-9]+)\.svg$/.exec(u)![1]));
      const rows = await db
        .selectFrom('pictures')
        .select(['picture_id', 'svg'])
        .where('picture_id', 'in', ids)
        .execute();
      // A query with `in` promises no order, so the rows are put back into the order of the
      // identifiers before the two databases are compared.
      return ids.map((id) => rows.find((r) => r.picture_id === id)!.svg);
    };
    expect(await svgs(copy.db, 1)).toEqual(await svgs(service.db, course.id));
    await copy.close();
    // An unknown course has to fail loudly, not give an empty export.
    await expect(runCli(['export-questions', '--database', own.url, '--course', '999'], {}, () => {})).rejects.toThrow(
      'there is no course 999',
    );
    // Comes after the copy is closed, so that no connection of this test is still open on the
    // database being dropped.
    await own.drop();
  });

  it('imports into a course all or nothing, naming every question and candidate that is wrong', async () => {
    const instructor = await createInstructor(service.db, 'Dr. File');
    const course = await newCourse(service.db, instructor, 'Imported 101');
    // The names of the instructor and the course differ from the target's on purpose: with a
    // course identifier given, the import goes into that course whatever the file says. Good and
    // bad entries are mixed in the lists of questions and compounds.
    const file = {
      instructor: 'Someone else',
      course: 'Some course',
      identify: [QUESTION, { ...QUESTION, structure: 'wrong', different: ['CCCC', ...QUESTION.different.slice(1)] }],
      compare: [{ structure: 'pentane', smiles: 'CCCCC', identical: ['CC(C)CC'], different: ['CCCCC', 'CC(C)(C)C'] }],
      compounds: ['butane', 'x'.repeat(300)],
    };
    // Turns the rejection into a value so that its problems can be read. An import that went
    // through would give its result here and fail the next check.
    const error = await importCourse(service.db, file, course.id).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ContentError);
    // A field is the path in the file, counted from 0, while the message counts from 1:
    // identify.1.different.0 is candidate 1 of question 2. Problems of all three lists come in one
    // refusal, so the file can be corrected in one go.
    expect((error as ContentError).problems).toEqual([
      {
        field: 'identify.1.different.0',
        message:
          'Identify question 2, "wrong": different candidate 1, CCCC, is not an isomer of the question: its formula is C4H10, the question\'s C4H10O',
      },
      {
        field: 'compare.0.identical.0',
        message:
          'Compare question 1, "pentane": identical candidate 1, CC(C)CC, is another isomer, not the same molecule as the question (CCCCC): move it to the different ones',
      },
      {
        field: 'compare.0.different.0',
        message:
          'Compare question 1, "pentane": different candidate 1, CCCCC, is the same molecule as the question: move it to the identical ones',
      },
      { field: 'compounds.1', message: 'the name of compound 2 has 300 characters: at most 200 are allowed' },
    ]);
    // The first question and butane were valid, yet neither may be stored.
    expect(await courseContent(service.db, course)).toEqual({ course, identify: [], compare: [], compounds: [] });
    // The same file with the wrong entries taken out goes into the same course, so the refusal
    // left nothing in the way.
    const added = await importCourse(
      service.db,
      { ...file, identify: [QUESTION], compare: [], compounds: ['butane'] },
      course.id,
    );
    expect(added.courseId).toBe(course.id);
    expect(await appList('experiment1/', course.id)).toEqual(['butan-2-ol']);
  });
});

describe('PubChem lookup by name', () => {
  let pubchem: PubChemStandIn;
  beforeAll(async () => {
    pubchem = await startPubChemStandIn();
  });
  afterAll(() => pubchem.close());

  // A difference in letter case gives no warning, as Pentane shows, but n-pentane does, although
  // the compound found is the same. An unknown name is an ordinary answer with found: false, not
  // an error.
  it.each([
    { typed: 'pentane', answer: { found: true, cid: 8003, name: 'pentane', smiles: 'CCCCC', warning: null } },
    { typed: 'Pentane', answer: { found: true, cid: 8003, name: 'pentane', smiles: 'CCCCC', warning: null } },
    {
      typed: 'n-pentane',
      answer: {
        found: true,
        cid: 8003,
        name: 'pentane',
        smiles: 'CCCCC',
        warning: "PubChem names this compound pentane; students who draw it would be marked wrong for 'n-pentane'",
      },
    },
    { typed: 'ethanol', answer: { found: true, cid: 702, name: 'ethanol', smiles: 'CCO', warning: null } },
    {
      typed: 'no-such-compound-here',
      answer: {
        found: false,
        message:
          "PubChem knows no compound named 'no-such-compound-here': a drawing could never be marked right for it",
      },
    },
  ])('$typed', async ({ typed, answer }) => {
    expect(await lookUpName(pubchem.url, typed)).toEqual(answer);
  });

  it('asks for the name escaped in the path', async () => {
    // Unescaped, the slash would split the path and the # or ? would end it, so the server would
    // be asked for another name.
    await lookUpName(pubchem.url, 'acetic acid/#?');
    expect(pubchem.askedNames.at(-1)).toBe('acetic acid/#?');
  });

  it.each(['unavailable', 'silent', 'down'] as const)('says PubChem could not be asked when it is %s', async (mode) => {
    pubchem.mode = mode;
    try {
      // The last argument is the limit in milliseconds, and 300 appears in the message as 0.3
      // seconds. The three kinds of failure share one message, and the short limit keeps the
      // silent case from holding up the run.
      expect(await lookUpName(pubchem.url, 'pentane', 300)).toEqual({
        found: false,
        message:
          'PubChem did not answer within 0.3 seconds or could not be reached, so the name could not be checked: try again later',
      });
    } finally {
      // The server is shared by the tests of this suite, so its mode is put back even when the
      // expectation fails.
      pubchem.mode = 'answering';
    }
  });
});

describe.each(TEST_DATABASES)('authoring over HTTP on $name', (target) => {
  const ORIGIN = new URL(BASE).origin;
  let app: Awaited<ReturnType<typeof serviceOver>>;
  let database: ReturnType<typeof openDatabase>;
  let drop: () => Promise<void>;
  let pubchem: PubChemStandIn;
  const cookies: Record<string, string> = {};

  beforeAll(async () => {
    // Started first because its address goes into the service built below.
    pubchem = await startPubChemStandIn();
    const created = await target.create();
    drop = created.drop;
    database = openDatabase(created.url);
    app = await serviceOver(database, { pubchemUrl: pubchem.url });
    // Signs in two instructors through the real session route, so the requests below carry a
    // session the service gave out itself.
    for (const name of ['Ada Quill', 'Bo Reyes']) {
      await setPassword(database.db, await createInstructor(database.db, name), 'correct horse battery');
      const response = await app.inject({
        method: 'POST',
        url: '/dashboard/api/session',
        headers: { origin: ORIGIN },
        payload: { name, password: 'correct horse battery' },
      });
      // Stored ready for use as a cookie header, under the name of the instructor.
      cookies[name] = `${SESSION_COOKIE}=${response.cookies.find((c) => c.name === SESSION_COOKIE)!.value}`;
    }
  });
  afterAll(async () => {
    await app?.close();
    await database?.close();
    await drop?.();
    await pubchem?.close();
  });

  // Looks the cookie up when a request is made, so `ada` and `bo` can be set up here before
  // `beforeAll` has signed anyone in. Posts carry the service's own origin unless a test names
  // another, while reads send none.
  const as = (who: string) => ({
    get: (url: string) =>
      app.inject({ method: 'GET', url: `/dashboard/api${url}`, headers: { cookie: cookies[who]! } }),
    post: (url: string, payload: object, origin = ORIGIN) =>
      app.inject({ method: 'POST', url: `/dashboard/api${url}`, headers: { cookie: cookies[who]!, origin }, payload }),
  });
  const ada = as('Ada Quill');
  const bo = as('Bo Reyes');

  it('makes a question that the app lists, after refusing it with the problem at its place', async () => {
    const course = (await ada.post('/courses', { name: 'Authored 101' })).json();
    // The third candidate has a carbon too many and no oxygen, and the fourth is butan-2-ol
    // written in another atom order.
    const wrong = request({ ...QUESTION, different: ['CCCCO', 'CC(C)(C)O', 'CC(C)CC', 'OC(C)CC'] });
    const refused = await ada.post(`/courses/${course.id}/identify`, wrong);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().problems).toEqual([
      {
        field: 'different.2',
        message:
          "different candidate 3, CC(C)CC, is not an isomer of the question: its formula is C5H12, the question's C4H10O",
      },
      {
        field: 'different.3',
        message: 'different candidate 4, OC(C)CC, is the same molecule as the question: move it to the identical ones',
      },
    ]);
    const made = await ada.post(`/courses/${course.id}/identify`, request(QUESTION));
    expect(made.statusCode).toBe(201);
    // Read through the app's own route, with the app's token in place of a session.
    const listed = await app.inject({
      method: 'GET',
      url: `/experiment1/?course_id=${course.id}`,
      headers: { authorization: `Token ${TOKEN}` },
    });
    expect(listed.json().results.map((q: { question_id: number }) => q.question_id)).toEqual([made.json().question_id]);
    // The app numbers the candidates from 1, so its structure 2 is the entry at index 1 in the
    // dashboard's answer.
    expect(listed.json().results[0].identical_structure_2_id).toBe(made.json().identical[1].id);

    const question = made.json();
    // Sent twice unchanged. The first time the revision is current and the answer is 200; that
    // save raises it, so the second time the same body is out of date and gets 409.
    const change = { ...request(QUESTION), structure: 'sec-butanol', revision: question.revision };
    expect((await ada.post(`/courses/${course.id}/identify/${question.question_id}`, change)).statusCode).toBe(200);
    const stale = await ada.post(`/courses/${course.id}/identify/${question.question_id}`, change);
    expect(stale.statusCode).toBe(409);
    expect(stale.json().detail).toMatch(/^This question was changed in another window or by another instructor/);
  });

  it("answers 404 for another instructor's course and 403 for a change from another origin", async () => {
    const course = (await ada.post('/courses', { name: 'Private 101' })).json();
    const question = (
      await ada.post(`/courses/${course.id}/compare`, {
        structure: 'pentane',
        smiles: 'CCCCC',
        identical: [{ smiles: 'C(CC)CC', rotate: 0, flip: false }],
        different: [
          { smiles: 'CC(C)CC', rotate: 0, flip: false },
          { smiles: 'CC(C)(C)C', rotate: 0, flip: false },
        ],
      })
    ).json();
    // An undefined body stands for a read, the others are posts. The bodies are well formed, so
    // that the 404 comes from the ownership of the course and not from a refused body.
    const paths: [string, object | undefined][] = [
      [`/courses/${course.id}/content`, undefined],
      [`/courses/${course.id}/export`, undefined],
      [`/courses/${course.id}/name`, { name: 'Taken over' }],
      [`/courses/${course.id}/compare/${question.question_id}/hidden`, { hidden: true }],
      [`/courses/${course.id}/compare/order`, { ids: [question.question_id] }],
      [`/courses/${course.id}/compounds`, { name: 'butane' }],
      [`/courses/${course.id}/import`, { instructor: 'x', course: 'y', compounds: ['butane'] }],
    ];
    for (const [path, body] of paths) {
      const response = body ? await bo.post(path, body) : await bo.get(path);
      // The path is part of both sides, so a failure says which route answered wrongly.
      expect({ path, status: response.statusCode }).toEqual({ path, status: 404 });
    }
    // Ada owns the course and her session is valid, so the origin alone is the reason for the 403.
    const foreign = await ada.post(`/courses/${course.id}/compounds`, { name: 'butane' }, 'http://evil.test');
    expect(foreign.statusCode).toBe(403);
    // An empty list shows that neither Bo's post nor the one from the other origin added its
    // compound.
    expect((await ada.get(`/courses/${course.id}/content`)).json().compounds).toEqual([]);
  });

  it('exports and imports a course file, refusing a wrong one with its problems and adding nothing', async () => {
    const from = (await ada.post('/courses', { name: 'Source 101' })).json();
    await ada.post(`/courses/${from.id}/identify`, request(QUESTION));
    await ada.post(`/courses/${from.id}/compounds`, { name: 'butane' });
    const exported = await ada.get(`/courses/${from.id}/export`);
    // The file is named after the course, with the space turned into a hyphen.
    expect(exported.headers['content-disposition']).toBe('attachment; filename="Source-101.json"');
    const to = (await ada.post('/courses', { name: 'Copy 101' })).json();
    const file = exported.json();
    // The question in the file is still valid. The content check below must nevertheless find no
    // question, since one wrong compound refuses the whole file.
    const wrong = await ada.post(`/courses/${to.id}/import`, { ...file, compounds: ['<b>butane</b>'] });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().problems).toEqual([
      {
        field: 'compounds.0',
        message: 'the name of compound 1 holds "<" or ">": write the name as plain text, without markup',
      },
    ]);
    // A file of the wrong shape gets a single problem on the file as a whole, which names the
    // place in its text, and not problems per candidate.
    const shapeless = await ada.post(`/courses/${to.id}/import`, { ...file, identify: [{ structure: 'x' }] });
    expect(shapeless.json().problems).toEqual([
      { field: 'file', message: 'import file: identify[0].smiles must be a SMILES text' },
    ]);
    expect((await ada.get(`/courses/${to.id}/content`)).json()).toMatchObject({ identify: [], compounds: [] });
    // The answer counts what was added to each list.
    expect((await ada.post(`/courses/${to.id}/import`, file)).json()).toEqual({
      identify: 1,
      compare: 0,
      compounds: 1,
    });
    const again = (await ada.get(`/courses/${to.id}/export`)).json();
    // The copy keeps its own name, Copy 101, so the name is set equal before the rest of the two
    // files is compared.
    expect({ ...again, course: file.course }).toEqual(file);
  });

  it('draws a structure at once, or says why it cannot', async () => {
    const drawn = await ada.get(`/depiction.svg?smiles=${encodeURIComponent('CC(C)O')}&rotate=90&flip=true`);
    expect({ status: drawn.statusCode, type: drawn.headers['content-type'] }).toEqual({
      status: 200,
      type: 'image/svg+xml',
    });
    expect(drawn.body).toMatch(/^<svg /);
    // The ring opened by the 1 is never closed, so the text cannot be read as SMILES.
    const refused = await ada.get(`/depiction.svg?smiles=${encodeURIComponent('C1CC')}`);
    expect({ status: refused.statusCode, body: refused.json() }).toEqual({
      status: 400,
      body: { detail: 'This structure is not a SMILES string that can be read.' },
    });
    // A structure that could be drawn, asked for without a cookie, so the 401 is due to the absent
    // session.
    const signedOut = await app.inject({ method: 'GET', url: '/dashboard/api/depiction.svg?smiles=C' });
    expect(signedOut.statusCode).toBe(401);
  });

  it("looks a compound up at PubChem by name and warns when PubChem's name differs", async () => {
    // The lookup passes through the route unchanged, warning included, and reaches the local
    // server because the service was given its address.
    expect((await ada.get('/pubchem?name=n-pentane')).json()).toEqual({
      found: true,
      cid: 8003,
      name: 'pentane',
      smiles: 'CCCCC',
      warning: "PubChem names this compound pentane; students who draw it would be marked wrong for 'n-pentane'",
    });
  });
});
