/*
 * Posts attempts over HTTP and compares the answers and the stored rows with the scores and
 * per-option choices expected of them. The request bodies come from `identify` for choice
 * questions and from `drawAttempt` for drawings, with single fields replaced for each case. A last
 * test, on SQLite in memory, inserts rows at an earlier migration and then runs the remaining
 * ones, so that old attempts are held to the same figures as new ones.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { CHOICE } from '../src/attempt-figures';
import { TEST_DATABASES } from './databases';
import { BASE, useService } from './fixture';
import { drawAttempt } from './records';

/**
 * The given fields are spread last, so they replace defaults in place and new ones land at the
 * end. The test of the answer's key order depends on that.
 */
const identify = (fields: Record<string, unknown> = {}) => ({
  student_id: '12',
  experiment: 'ex1',
  right_answer: '[true,false,false,true]',
  attempt: '[true,true,false,false]',
  course_id: 'Isomers 101',
  deltatime: 5230,
  ...fields,
});

describe.each(TEST_DATABASES)('attempt figures on $name', (target) => {
  const service = useService(target);

  it('stores the question and the candidates shown, and gives them back after the fixed fields', async () => {
    const body = identify({ question_id: 3, options: ['11', null, '17', '14'] });
    const posted = await service.post('experiment1attempts/', body);
    expect(posted.status).toBe(201);
    // Comparing arrays checks the order too: the identifier, the fields as sent, then the creation
    // time.
    expect(Object.keys(posted.body)).toEqual(['id', ...Object.keys(body), 'created_at']);
    expect(posted.body).toMatchObject({ question_id: 3, options: ['11', null, '17', '14'] });
    const listed = await service.get('experiment1attempts/?student_id=12');
    // Looks at the end of a single page, so the new attempt has to fall on the first page of this
    // student's attempts.
    expect(listed.body.results.at(-1)).toEqual(posted.body);
  });

  it('gives a record sent without them back without them', async () => {
    // Two options instead of four, so both answer lists of the default body are replaced as well.
    const posted = await service.post('experiment2attempts/', {
      ...identify({ experiment: 'ex2' }),
      right_answer: '[false,true]',
      attempt: '[false,false]',
    });
    expect(posted.status).toBe(201);
    expect(posted.body).not.toHaveProperty('question_id');
    expect(posted.body).not.toHaveProperty('options');
  });

  it.each([
    { case: 'fewer candidates than options', fields: { options: ['1', '2'] }, field: 'options' },
    { case: 'more than four', fields: { options: ['1', '2', '3', '4', '5'] }, field: 'options' },
    { case: 'a number as candidate', fields: { options: [1, 2, 3, 4] }, field: 'options' },
    { case: 'a text as question', fields: { question_id: '3' }, field: 'question_id' },
  ])('refuses $case with a message on the field', async ({ fields, field }) => {
    const posted = await service.post('experiment1attempts/', identify(fields));
    expect(posted.status).toBe(400);
    // The refused field must be the sole key, so a complaint about a second field fails the test
    // too.
    expect(Object.keys(posted.body)).toEqual([field]);
  });

  // Scores as My stats gives them: a negative running score is raised to 0 after every piece.
  it.each([
    { path: 'experiment1attempts/', right: '[true,false,false,true]', attempt: '[true,false,false,true]', score: 100 },
    { path: 'experiment1attempts/', right: '[true,false,false,true]', attempt: '[false,true,false,true]', score: 50 },
    { path: 'experiment1attempts/', right: '[true,false,false,true]', attempt: '[true,true,false,true]', score: 62.5 },
    { path: 'experiment2attempts/', right: '[true,false]', attempt: '[true,true]', score: 37.5 },
    { path: 'experiment2attempts/', right: '[true,false]', attempt: '[false,true]', score: 0 },
  ])('scores $attempt against $right as $score and keeps the choice on each option', async (c) => {
    // The expected scores fit 100 shared equally among the options, with 12.5 taken off for a
    // wrong piece. With four options, true,true,false,true runs 25, 12.5, 37.5, 62.5, while
    // false,true,false,true runs 0, 0, 25, 50. With two options, a right piece and then a wrong
    // one give 50 - 12.5 = 37.5.
    const body = {
      ...identify({ experiment: c.path === 'experiment1attempts/' ? 'ex1' : 'ex2' }),
      right_answer: c.right,
      attempt: c.attempt,
    };
    const { body: stored } = await service.post(c.path, body);
    const table = c.path === 'experiment1attempts/' ? 'identify_attempts' : 'compare_attempts';
    const row = await service.db.selectFrom(table).selectAll().where('id', '=', stored.id).executeTakeFirstOrThrow();
    // Cuts off the brackets and splits at the commas, which works because the lists are written
    // without spaces.
    const right = c.right.slice(1, -1).split(',');
    const given = c.attempt.slice(1, -1).split(',');
    // A piece that agrees counts as right even where the option was rightly left alone. For
    // true,false,false,true answered with true,true,false,true the choices are right, marked,
    // right, right.
    const expected = right.map((r, i) =>
      r === given[i] ? CHOICE.right : given[i] === 'true' ? CHOICE.marked : CHOICE.unmarked,
    );
    // Cut to the number of options, so the two spare choice columns of a comparison are not looked
    // at here.
    expect({
      score: row.score,
      choices: [row.choice_1, row.choice_2, row.choice_3, row.choice_4].slice(0, right.length),
    }).toEqual({ score: c.score, choices: expected });
  });

  it.each([
    { case: 'the compound asked for, in other letter case', returned: 'Butane', score: 100 },
    { case: 'another compound', returned: 'pentane', score: 0 },
    { case: 'no name', returned: undefined, score: 0 },
  ])('scores a drawing of $case as $score', async ({ returned, score }) => {
    // Taking the name out by destructuring leaves a body without the key, which is the "no name"
    // case.
    const { compound_returned: _, ...withoutName } = drawAttempt({
      url: `${BASE}experiment4attempts/`,
      pictureb64: '',
    });
    const body = returned === undefined ? withoutName : { ...withoutName, compound_returned: returned };
    const { body: stored } = await service.post('experiment4attempts/', body);
    const row = await service.db
      .selectFrom('draw_attempts')
      .select('score')
      .where('id', '=', stored.id)
      .executeTakeFirstOrThrow();
    expect(row.score).toBe(score);
  });
});

describe('attempts stored before the scores were kept', () => {
  it('get their scores and choices from the migration, by the same scoring', async () => {
    const { Migrator } = await import('kysely');
    const { MIGRATIONS, migrate } = await import('../src/migrations');
    const { openDatabase } = await import('../src/db');
    const database = openDatabase(':memory:');
    const { db } = database;
    try {
      // Stops at an earlier migration, so the rows below go in before the scores exist.
      const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
      const { error } = await migrator.migrateTo('003_picture_compression');
      // Kysely's migrator hands a failure back in its result instead of throwing, so it has to be
      // checked here.
      expect(error).toBeUndefined();
      const choice = { student_id: '1', course_id: 'C', deltatime: 1, created_at: '2026-12-01T00:00:00.000Z' };
      // The cast sets the typed schema aside, because these rows have to fit the tables as they
      // are at this migration.
      const insertChoice = (table: 'identify_attempts' | 'compare_attempts', right_answer: string, attempt: string) =>
        (db as unknown as Kysely<Record<string, Record<string, unknown>>>)
          .insertInto(table)
          .values({ ...choice, experiment: table === 'identify_attempts' ? 'ex1' : 'ex2', right_answer, attempt })
          .execute();
      await insertChoice('identify_attempts', '[true,false,false,true]', '[true,true,false,true]');
      await insertChoice('compare_attempts', '[true,false]', '[false,false]');
      const { compound_returned: _, ...unnamed } = drawAttempt({ url: 'u', pictureb64: '' });
      // The drawing with a name goes in first and the one without second, which fixes the order of
      // the scores expected at the end.
      for (const body of [drawAttempt({ url: 'u', pictureb64: '' }), unnamed]) {
        await (db as unknown as Kysely<Record<string, Record<string, unknown>>>)
          .insertInto('draw_attempts')
          .values({ ...body, succesful_query: 1, succesful_attempt: 1, created_at: choice.created_at })
          .execute();
      }
      // Carries on from the migration reached above and fills in the figures of the rows already
      // there.
      await migrate(db);
      const identify = await db.selectFrom('identify_attempts').selectAll().executeTakeFirstOrThrow();
      // 25 - 12.5 + 25 + 25 = 62.5. The old row never had a question or candidates, so those
      // columns stay null.
      expect([identify.score, identify.choice_1, identify.choice_2, identify.option_1, identify.question_id]).toEqual([
        62.5,
        CHOICE.right,
        CHOICE.marked,
        null,
        null,
      ]);
      // My stats' scoring: the wrong first piece is raised to 0 before the right one counts in full.
      const compare = await db.selectFrom('compare_attempts').selectAll().executeTakeFirstOrThrow();
      // The third choice is null because a comparison has two options.
      expect([compare.score, compare.choice_1, compare.choice_2, compare.choice_3]).toEqual([
        50,
        CHOICE.unmarked,
        CHOICE.right,
        null,
      ]);
      const draws = await db.selectFrom('draw_attempts').select('score').orderBy('id').execute();
      expect(draws.map((d) => d.score)).toEqual([100, 0]);
    } finally {
      await database.close();
    }
  });
});
