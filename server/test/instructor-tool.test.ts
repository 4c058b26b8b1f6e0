/*
 * Runs the instructor tool's commands in-process and checks what they print, refuse and store. A
 * command's printed text is its result: what a create command prints is passed on as the id for
 * the next command. Password hashes are read back through a separate connection to the same file.
 * The tests share that file, so instructors and courses from earlier tests are still there and new
 * names have to differ unless a clash is the point.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { runCli } from '../src/cli';
import { openDatabase } from '../src/db';
import { passwordMatches } from '../src/dashboard/passwords';

// The instructor tool's dashboard commands, on a SQLite file of their own.
describe('instructor tool: passwords and course names', () => {
  const database = join(mkdtempSync(join(tmpdir(), 'lumora-tool-')), 'tool.sqlite');
  // Joined without a final line break, so a command that prints just an id returns a string usable
  // as an argument.
  const cli = async (args: string[], input = '') => {
    const lines: string[] = [];
    await runCli([...args, '--database', database], {}, (line) => lines.push(line), Readable.from([input]));
    return lines.join('\n');
  };
  const storedHash = async (id: string) => {
    const opened = openDatabase(database);
    try {
      const row = await opened.db
        .selectFrom('instructor_passwords')
        .select('hash')
        .where('instructor_id', '=', Number(id))
        .executeTakeFirst();
      return row?.hash;
    } finally {
      await opened.close();
    }
  };

  it('sets a password read from standard input, stored only as a salted scrypt hash', async () => {
    const ada = await cli(['create-instructor', '--name', 'Ada Quill']);
    // The line break ends the input but is not part of the password: the check below matches
    // without it.
    expect(await cli(['set-password', '--instructor', ada], 'correct horse battery\n')).toMatch(/^password set/);
    const first = (await storedHash(ada))!;
    expect(first).toMatch(/^scrypt\$/);
    expect(first).not.toContain('correct horse');
    expect(await passwordMatches('correct horse battery', first)).toBe(true);
    // One character short must fail, which a comparison of only the beginning would let through.
    expect(await passwordMatches('correct horse batter', first)).toBe(false);
    // The same password again gets another salt, so another hash.
    await cli(['set-password', '--instructor', ada], 'correct horse battery\n');
    expect(await storedHash(ada)).not.toBe(first);
  });

  it.each([
    { case: 'a password of nine characters', input: '123456789\n', error: /at least 10 characters/ },
    { case: 'an empty input', input: '', error: /at least 10 characters/ },
  ])('refuses $case', async ({ input, error }) => {
    // The input's length keeps the names apart: "Short 10" for nine digits and a line break,
    // "Short 0" for the empty input. Counting the line break would wrongly reach the minimum of
    // 10.
    const id = await cli(['create-instructor', '--name', `Short ${input.length}`]);
    await expect(cli(['set-password', '--instructor', id], input)).rejects.toThrow(error);
    expect(await storedHash(id)).toBeUndefined();
  });

  it('refuses an instructor that does not exist', async () => {
    await expect(cli(['set-password', '--instructor', '999'], 'long enough password\n')).rejects.toThrow(
      /no instructor 999/,
    );
  });

  it('says so when the name is shared and cannot sign in', async () => {
    await cli(['create-instructor', '--name', 'Sam Twin']);
    const twin = await cli(['create-instructor', '--name', 'Sam Twin']);
    // The command resolves here instead of rejecting: a shared name brings a message, not a
    // refusal.
    expect(await cli(['set-password', '--instructor', twin], 'long enough password\n')).toMatch(
      /all named "Sam Twin".*cannot sign in/,
    );
  });

  it('refuses to create or rename a course to a name in use, by any instructor', async () => {
    const ada = await cli(['create-instructor', '--name', 'Ada Course']);
    const bo = await cli(['create-instructor', '--name', 'Bo Course']);
    const first = await cli(['create-course', '--instructor', ada, '--name', 'Isomers 101']);
    await expect(cli(['create-course', '--instructor', bo, '--name', 'Isomers 101'])).rejects.toThrow(/exists already/);
    const second = await cli(['create-course', '--instructor', bo, '--name', 'Stereo 201']);
    await expect(cli(['rename-course', '--course', second, '--name', 'Isomers 101'])).rejects.toThrow(/exists already/);
    // A course keeps its own name when "renamed" to it, and takes a free one.
    await cli(['rename-course', '--course', first, '--name', 'Isomers 101']);
    expect(await cli(['rename-course', '--course', second, '--name', 'Stereo 202'])).toBe(`course ${second} renamed`);
  });
});
