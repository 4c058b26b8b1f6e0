/*
 * Checks course content from the course file to what the service and the CSV export give back. The
 * demo course and the refused imports are read through the service that the tests share, while the
 * tool test opens a database of its own and builds an app over it, so that commands and requests
 * meet on the same data. Molecules are compared by a canonical code and not by their SMILES text,
 * because one molecule has many spellings. The tool test is one long chain: ids and the token
 * printed by one command are the arguments of later ones, so its steps cannot be reordered freely.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { Molecule } from 'openchemlib';
import { describe, expect, it } from 'vitest';
import { runCli } from '../src/cli';
import { importCourse } from '../src/course-data';
import { DEMO_COURSE, seedDemo } from '../src/seed';
import { TEST_DATABASES } from './databases';
import { BASE, useService } from './fixture';

/**
 * The ID code is canonical: 'CCCCO' and 'OCCCC' give the same code, while 'CCC(C)O', with the same
 * atoms joined differently, gives another.
 */
const identity = (smiles: string) => Molecule.fromSmiles(smiles).getIDCode();

/**
 * A valid Identify question, with four candidates of each kind. The identical ones all spell
 * butan-1-ol, some with a rotation or a flip of the drawing; the different ones all have its
 * formula, C4H10O. The refusal cases below replace one of the two lists and keep the rest.
 */
const BUTANOL_QUESTION = {
  structure: 'butan-1-ol',
  smiles: 'CCCCO',
  identical: [
    'OCCCC',
    { smiles: 'C(O)CCC', rotate: 90 },
    { smiles: 'CCCCO', flip: true },
    { smiles: 'C(CC)CO', rotate: 200 },
  ],
  different: ['CCC(C)O', 'CC(C)CO', 'CC(C)(C)O', 'CCOCC'],
};

describe.each(TEST_DATABASES)('course content on $name', (target) => {
  const service = useService(target);
  // Collects the rows of all pages by following next until it is null. The links are absolute and
  // service.get takes a path without BASE, so that prefix is cut off each time. The loop has no
  // update clause: the body has to set next, or it would ask for the same page forever.
  const everything = async (path: string) => {
    const rows = [];
    for (let next: string | null = `${BASE}${path}`; next;) {
      const page = await service.get(next.slice(BASE.length));
      rows.push(...page.body.results);
      next = page.body.next;
    }
    return rows;
  };

  it('seeds a demo course whose candidates are the structure redrawn and other isomers, each with its own picture', async () => {
    const seeded = await seedDemo(service.db);
    expect(seeded).not.toBeNull();
    // A second seeding returns null, and the exact list below shows that it added no second
    // course. That match also needs the demo course to be the only one in this database.
    expect(await seedDemo(service.db)).toBeNull();
    const courses = (await service.get('courses/?instructor_id=')).body.results;
    expect(courses).toEqual([
      expect.objectContaining({ id: seeded!.courseId, instructor_name: `${BASE}instructors/${seeded!.instructorId}/` }),
    ]);

    const file = DEMO_COURSE as { identify: { smiles: string }[]; compare: { smiles: string }[]; compounds: string[] };
    // The counts say how many candidate slots a question of each exercise has; questions is the
    // matching part of the course file, in file order.
    for (const [path, shape] of [
      ['experiment1/', { identical: 4, different: 4, questions: file.identify }],
      ['experiment2/', { identical: 1, different: 2, questions: file.compare }],
    ] as const) {
      const questions = await everything(`${path}?course_id=${seeded!.courseId}`);
      expect(questions.length).toBeGreaterThanOrEqual(6);
      // Ids must rise across page borders too. The file's questions are looked up by position
      // below, so a shuffled answer would be compared with the wrong molecule.
      expect(questions.map((q: { question_id: number }) => q.question_id)).toEqual(
        questions.map((q: { question_id: number }) => q.question_id).sort((a, b) => a - b),
      );
      for (const [n, q] of questions.entries()) {
        // For experiment2 this gives identical_structure_1, different_structure_1 and
        // different_structure_2; the answer has an _id and a _pic field for each.
        const slots = [
          ...Array.from({ length: shape.identical }, (_, i) => `identical_structure_${i + 1}`),
          ...Array.from({ length: shape.different }, (_, i) => `different_structure_${i + 1}`),
        ];
        const ids = slots.map((s) => q[`${s}_id`]);
        expect(ids.every((id) => typeof id === 'string')).toBe(true);
        // A set drops duplicates, so equal sizes mean that no two candidates of a question share
        // an id.
        expect(new Set(ids).size).toBe(ids.length);
        // Each picture is served without the token and draws the molecule its slot promises.
        const main = identity(shape.questions[n]!.smiles);
        for (const slot of ['structure_id', ...slots]) {
          const url: string = q[slot === 'structure_id' ? 'structure_id_pic' : `${slot}_pic`];
          expect(url.startsWith(`${BASE}pictures/`)).toBe(true);
          // BASE ends in a slash, and cutting one character less keeps it: the path starts with
          // /pictures/, as inject needs.
          const picture = await service.app.inject({ method: 'GET', url: url.slice(BASE.length - 1) });
          // The URL is part of both objects only so that a failure names the picture it is about.
          expect({ url, status: picture.statusCode, type: picture.headers['content-type'] }).toEqual({
            url,
            status: 200,
            type: 'image/svg+xml',
          });
          expect(picture.body).toMatch(/^<svg /);
          // The SVG does not tell which molecule it draws, so the number in its URL leads to the
          // row holding the SMILES.
          const pictureId = Number(/pictures\/([0-9]+)\.svg$/.exec(url)![1]);
          const row = await service.db
            .selectFrom('pictures')
            .select('smiles')
            .where('picture_id', '=', pictureId)
            .executeTakeFirstOrThrow();
          const same = identity(row.smiles) === main;
          // The main structure and the identical slots must match the question's molecule, and the
          // different slots must not. Question and slot are there for the failure message.
          expect({ question: q.structure, slot, same }).toEqual({
            question: q.structure,
            slot,
            same: !slot.startsWith('different'),
          });
        }
      }
    }
    const compounds = await everything(`experiment4/?course_id=${seeded!.courseId}`);
    expect(compounds.map((c: { structure: string }) => c.structure)).toEqual(file.compounds);
    expect(compounds.map((c: { structure: string }) => c.structure)).toEqual(
      expect.arrayContaining(['butane', 'pentane', 'hexane', 'propan-2-ol']),
    );
  });

  // Each change spoils the second question of the file. Messages about chemistry count questions
  // and candidates from one, hence question 2, while the message about the list's length gives a
  // zero-based path, identify[1]. 'CCCO' has three carbons where the question has four, and 'C1CC'
  // opens a ring that it never closes.
  it.each([
    {
      case: 'an identical candidate that is another molecule',
      change: { identical: ['CCCCO', 'CCCCO', 'CCCCO', 'CCC(C)O'] },
      message: /Identify question 2, "butan-1-ol": identical candidate 4, CCC\(C\)O, is another isomer/,
    },
    {
      case: 'a different candidate that is the molecule itself',
      change: { different: ['OCCCC', 'CC(C)CO', 'CC(C)(C)O', 'CCOCC'] },
      message: /Identify question 2, "butan-1-ol": different candidate 1, OCCCC, is the same molecule as the question/,
    },
    {
      case: 'a different candidate of another formula',
      change: { different: ['CCCO', 'CC(C)CO', 'CC(C)(C)O', 'CCOCC'] },
      message:
        /different candidate 1, CCCO, is not an isomer of the question: its formula is C3H8O, the question's C4H10O/,
    },
    {
      case: 'three identical candidates',
      change: { identical: ['OCCCC', 'OCCCC', 'OCCCC'] },
      message: /identify\[1\]\.identical must be a list of 4/,
    },
    {
      case: 'an unreadable SMILES',
      change: { different: ['C1CC', 'CC(C)CO', 'CC(C)(C)O', 'CCOCC'] },
      message: /different candidate 1, C1CC, is not a SMILES string that can be read/,
    },
  ])('refuses a course file with $case and adds nothing of it', async ({ change, message }) => {
    const count = async () => (await service.get('experiment1/')).body.count;
    const before = await count();
    // The first question is valid on purpose: if questions were stored one by one, it would stay
    // behind and raise the count.
    const file = {
      instructor: 'Dr. Import',
      course: 'Refused',
      identify: [BUTANOL_QUESTION, { ...BUTANOL_QUESTION, ...change }],
    };
    await expect(importCourse(service.db, file)).rejects.toThrow(message);
    expect(await count()).toBe(before);
    expect(
      (await service.get('courses/')).body.results.map((c: { course_name: string }) => c.course_name),
    ).not.toContain('Refused');
  });

  it('runs the instructor tool: course, import, tokens that work until revoked, CSV export per exercise', async () => {
    // The tool works on the same database as the service, as it does beside a running one.
    const folder = mkdtempSync(join(tmpdir(), 'lumora-cli-'));
    const lines: string[] = [];
    // Runs the tool inside this process and returns what this one call printed. Emptying the array
    // first keeps earlier output away, so a printed id can be passed straight on as an argument.
    const cli = async (...args: string[]) => {
      lines.length = 0;
      await runCli(args, {}, (line) => lines.push(line));
      return lines.join('\n');
    };
    const own =
      target.name === 'sqlite' ? { url: join(folder, 'course.sqlite'), drop: async () => {} } : await target.create();
    const database = own.url;
    const instructor = await cli('create-instructor', '--database', database, '--name', 'Dr. Tool');
    const course = await cli(
      'create-course',
      '--database',
      database,
      '--instructor',
      instructor,
      '--name',
      'Tool course',
    );
    // Names the instructor and course created above, so the import must report those same ids
    // instead of making new ones.
    writeFileSync(
      join(folder, 'course.json'),
      JSON.stringify({
        instructor: 'Dr. Tool',
        course: 'Tool course',
        identify: [BUTANOL_QUESTION],
        compounds: ['butan-1-ol'],
      }),
    );
    expect(await cli('import', '--database', database, join(folder, 'course.json'))).toBe(
      `course ${course} (instructor ${instructor}): added 1 Identify and 0 Compare questions and 1 compounds`,
    );
    // Group 1 is the token's id, which revoking takes; group 2 is the key, which requests send.
    // The listing must not show the key.
    const made = /^token ([0-9]+): ([0-9a-f]{40})$/.exec(
      await cli('make-token', '--database', database, '--label', 'lab'),
    )!;
    expect(made).not.toBeNull();
    expect(await cli('list-tokens', '--database', database)).not.toContain(made[2]);

    const { buildApp } = await import('../src/app');
    const { openDatabase } = await import('../src/db');
    const opened = openDatabase(database);
    const app = await buildApp({
      database: opened,
      publicUrl: BASE,
      pageSize: 10,
      classCode: 'ABCDE12345FGHIJ',
      appOrigins: [],
      log: false,
    });
    const asTool = (method: 'GET' | 'POST', url: string, payload?: object) =>
      app.inject({ method, url, payload, headers: { authorization: `Token ${made[2]}` } });
    expect((await asTool('GET', `/experiment1/?course_id=${course}`)).json().count).toBe(1);
    // The course_id of an attempt holds the course's name, not its number. The same attempt is
    // posted again under another course and must stay out of the export.
    const attempt = {
      student_id: null,
      experiment: 'ex1',
      right_answer: '[true,false]',
      attempt: '[true,true]',
      course_id: 'Tool course',
      deltatime: 9,
    };
    await asTool('POST', '/experiment1attempts/', attempt);
    await asTool('POST', '/experiment1attempts/', { ...attempt, course_id: 'Another course' });
    // The returned SMILES begins with an equals sign, which a spreadsheet would run as a formula.
    // The export must put an apostrophe before it, as checked below.
    const draw = {
      url: `${BASE}experiment4attempts/`,
      student_id: '3',
      course_id: 'Tool course',
      points: 5,
      right_answer: 'butan-1-ol',
      succesful_query: true,
      succesful_attempt: false,
      compound_returned: 'butan-2-ol',
      smiles_returned: '=HYPERLINK("http://x.test")',
      stroke_num: 2,
      nodes_num: 5,
      pictureb64: 'data:image/png;base64,iVBORw0KGgo=',
      subtrokes_num: 4,
      deltatime: 3000,
    };
    expect((await asTool('POST', '/experiment4attempts/', draw)).statusCode).toBe(201);

    const files = (await cli('export', '--database', database, '--course', course, '--out', join(folder, 'out'))).split(
      '\n',
    );
    expect(files.map((f) => f.slice(folder.length))).toEqual([
      '/out/experiment1attempts.csv',
      '/out/experiment2attempts.csv',
      '/out/experiment4attempts.csv',
    ]);
    // With columns set, each row becomes an object keyed by the header line, and every value is a
    // string: 9 comes back as '9' and a null student as an empty string. A file without data rows
    // gives an empty list, as for Compare here.
    const [identify, compare, drawn] = files.map(
      (f) => parse(readFileSync(f), { columns: true }) as Record<string, string>[],
    );
    expect(identify).toEqual([
      expect.objectContaining({ student_id: '', course_id: 'Tool course', attempt: '[true,true]', deltatime: '9' }),
    ]);
    expect(Date.parse(identify![0]!.created_at!)).not.toBeNaN();
    expect(compare).toEqual([]);
    expect(drawn).toEqual([
      expect.objectContaining({
        succesful_query: 'true',
        succesful_attempt: 'false',
        pictureb64: draw.pictureb64,
        deltatime: '3000',
        smiles_returned: `'${draw.smiles_returned}`,
      }),
    ]);

    expect(await cli('revoke-token', '--database', database, made[1]!)).toBe(`token ${made[1]} revoked`);
    // The app was running when the tool revoked the key, and it must refuse the very next request.
    expect((await asTool('GET', '/courses/')).statusCode).toBe(401);
    await expect(cli('revoke-token', '--database', database, made[1]!)).rejects.toThrow(/no token/);
    await app.close();
    await opened.close();
    await own.drop();
  });
});
