/*
 * Runs the import command in a separate process on the SQLite file of a running service, and posts
 * attempts to that service until the import exits. It then checks that the import succeeded, that
 * no attempt was refused and that both the questions and the attempts are all stored. The service
 * must be up before the import starts, since the test is about two processes sharing one file.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { IMPORT_BATCH } from '../src/course-data';
import { freeLoopbackPort, startCourseService } from '../src/service';

/**
 * Resolved from this file's own location, so the test works from any current directory.
 */
const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
const TOKEN = 'f'.repeat(40);

/**
 * Each question has the same molecules and differs only in the number in its structure name.
 * Pictures are given either as a plain SMILES string or as an object that also turns or flips the
 * drawing.
 */
const question = (n: number) => ({
  structure: `butan-1-ol ${n}`,
  smiles: 'CCCCO',
  identical: ['OCCCC', { smiles: 'C(O)CCC', rotate: 90 }, { smiles: 'CCCCO', flip: true }, 'C(CC)CO'],
  different: ['CCC(C)O', 'CC(C)CO', 'CC(C)(C)O', 'CCOCC'],
});

describe('an import beside a running service on the same SQLite file', () => {
  it('leaves the service taking attempts while it runs, and adds the whole course', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lumora-import-'));
    const database = join(folder, 'course.sqlite');
    // Tied to the batch size, so the import spans eight batches even if that constant changes.
    const questions = 8 * IMPORT_BATCH;
    writeFileSync(
      join(folder, 'course.json'),
      JSON.stringify({
        instructor: 'Dr. Large',
        course: 'Large course',
        identify: Array.from({ length: questions }, (_, i) => question(i)),
      }),
    );
    const port = await freeLoopbackPort();
    const service = await startCourseService({ port, database, token: TOKEN, seed: 'none' });
    const headers = { authorization: `Token ${TOKEN}`, 'content-type': 'application/json' };
    // Resolves to the status alone. The course is named by its title, and an attempt may be posted
    // before the import has added that course; it must be accepted all the same.
    const attempt = (deltatime: number) =>
      fetch(`${service.url}experiment1attempts/`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          student_id: '5',
          experiment: 'ex1',
          right_answer: '[true,false]',
          attempt: '[false,false]',
          course_id: 'Large course',
          deltatime,
        }),
      }).then((r) => r.status);
    try {
      // A process of its own is needed here: inside the test's process the import would share an
      // event loop with the service, and the test could not tell a held lock from a busy thread.
      const tool = spawn(
        process.execPath,
        ['--import', 'tsx', CLI, 'import', '--database', database, join(folder, 'course.json')],
        {
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      // Both streams are read into one text. This keeps the tool from stalling on a full pipe and
      // puts its error messages into the failed comparison below.
      let said = '';
      tool.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
      tool.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
      // Cleared by the exit handler, which gets its turn while the loop below waits for an answer.
      let running = true;
      const ended = new Promise<number | null>((resolve) =>
        tool.once('exit', (code) => {
          running = false;
          resolve(code);
        }),
      );
      // Attempts one after another for as long as the import runs: each must be stored, and some
      // must be answered before the import ends (a service held up by the import answers none).
      const statuses: number[] = [];
      let answeredWhileImporting = 0;
      while (running) {
        statuses.push(await attempt(statuses.length));
        // Checked again after the wait, so an answer that arrives after the exit is not counted as
        // given during the import.
        if (running) answeredWhileImporting++;
      }
      // Exit code and output are compared together, so a failed import shows what it printed and
      // not just a number.
      expect({ code: await ended, said }).toEqual({
        code: 0,
        said: expect.stringContaining(`added ${questions} Identify`),
      });
      expect(statuses.filter((s) => s !== 201)).toEqual([]);
      expect(answeredWhileImporting).toBeGreaterThan(1);

      // The database started without a seed, so the imported course is the first one and has id 1.
      // The count covers the whole list, not just the page returned.
      const listed = await fetch(`${service.url}experiment1/?course_id=1`, { headers });
      expect(((await listed.json()) as { count: number }).count).toBe(questions);
      const stored = await fetch(`${service.url}experiment1attempts/?student_id=5`, { headers });
      // Every attempt answered with 201 must also be found in the database, so none was lost
      // between the answer and the commit.
      expect(((await stored.json()) as { count: number }).count).toBe(statuses.length);
    } finally {
      await service.close();
    }
  }, 60_000);
});
