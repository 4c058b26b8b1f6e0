// `npm run instructor -- <command> …`: an instructor's tool over the course service's database.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { stringify } from 'csv-stringify/sync';
import type { Kysely } from 'kysely';
import { createInterface } from 'node:readline/promises';
import { Writable } from 'node:stream';
import { createCourse, createInstructor, exportCourse, importCourse, renameCourse } from './course-data';
import { PasswordError, setPassword } from './dashboard/passwords';
import { listTokens, makeToken, revokeToken } from './credentials';
import { openDatabase, type Database } from './db';
import { migrate } from './migrations';
import { RESOURCES, type Resource } from './resources';

type AttemptTable = 'identify_attempts' | 'compare_attempts' | 'draw_attempts';

/**
 * Printed for help and appended to the unknown-command error, so a command added to the switch in
 * `runCli` needs its line here too.
 */
const USAGE = `Usage: npm run instructor -- <command> [options]   (database: --database or LUMORA_DATABASE)

  create-instructor --name <name>              prints the new instructor's id
  create-course --instructor <id> --name <n>   prints the new course's id (names are unique)
  rename-course --course <id> --name <n>       gives a course a name no other course has
  set-password --instructor <id>               the dashboard password, read from standard input
  import <file.json>                           adds the questions and compounds of a course file
  export-questions --course <id>               writes the course's questions and compounds as a course file
  make-token [--label <text>]                  prints a new access token, once
  list-tokens                                  ids, labels and dates of the tokens (never the keys)
  revoke-token <id>                            the token stops working at once
  export --course <id> [--out <folder>]        one CSV file of attempts per exercise`;

/** The three exercises' attempt paths, in exercise order; each becomes one CSV file. */
const ATTEMPT_PATHS = ['experiment1attempts/', 'experiment2attempts/', 'experiment4attempts/'];

/**
 * Thrown for a bad argument or an id that matches nothing; the entry point prints just its
 * message, as it does for any `Error`.
 */
class UsageError extends Error {}

/**
 * The first line of standard input. On a terminal it asks for it and shows nothing of what is
 * typed; from a pipe or a file it is read as it comes.
 */
export async function readSecretLine(
  input: NodeJS.ReadableStream & { isTTY?: boolean },
  prompt: string,
): Promise<string> {
  // On a terminal readline echoes each typed character to its output, so an output that drops
  // every chunk keeps the secret off the screen. `done()` must still be called, or the stream
  // would wait on its first write.
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  // Written to stderr directly, because the silent output would swallow a prompt given to
  // readline.
  if (input.isTTY) process.stderr.write(prompt);
  // With `terminal` true, readline takes the echoing over from the terminal itself and sends it to
  // `silent`; with false it merely splits the input into lines.
  const lines = createInterface({ input, output: silent, terminal: input.isTTY === true });
  try {
    for await (const line of lines) return line;
    // Reached when the input ends without a single line, so empty input gives an empty text and
    // not an error.
    return '';
  } finally {
    // Runs after the early return above as well: closing gives the terminal its normal mode back
    // and lets go of the input.
    lines.close();
    // The Enter that ended the line was not echoed either, so the cursor is moved on here.
    if (input.isTTY) process.stderr.write('\n');
  }
}

function wholeNumber(value: string | undefined, what: string): number {
  // One to nine digits: "12" gives 12 and "007" gives 7, while "-1", "1.5", "1e3" and an empty
  // text are refused. The limit keeps the result at or below 999999999, which a number holds
  // exactly.
  if (value === undefined || !/^[0-9]{1,9}$/.test(value)) throw new UsageError(`${what} must be a whole number`);
  return Number(value);
}

/**
 * Refuses a text of blanks only, but returns the value untrimmed: " Chem " passes here, and for a
 * course `checkName` then refuses it.
 */
function required(value: string | undefined, what: string): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`${what} is required`);
  return value;
}

/**
 * Looks the course up before making the folder, so an unknown id leaves nothing on disk. Files of
 * the same name are overwritten, and a failure part way leaves the ones already written.
 */
async function exportAttempts(db: Kysely<Database>, courseId: number, folder: string): Promise<string[]> {
  const course = await db.selectFrom('courses').select('course_name').where('id', '=', courseId).executeTakeFirst();
  if (!course) throw new UsageError(`there is no course ${courseId}`);
  mkdirSync(folder, { recursive: true });
  const files: string[] = [];
  for (const path of ATTEMPT_PATHS) {
    // The cast hides a possible `undefined`: each entry of `ATTEMPT_PATHS` must match a resource's
    // path exactly, slash included, or the next use of `resource` throws.
    const resource = RESOURCES.find((r) => r.path === path) as Resource<AttemptTable>;
    // Attempts name their course by its name, as the app sends it.
    const rows = await db
      .selectFrom(resource.table)
      .selectAll()
      .where('course_id', '=', course.course_name)
      .orderBy('id')
      .execute();
    // The final slash is cut off: 'experiment1attempts/' becomes experiment1attempts.csv.
    const file = join(folder, `${path.slice(0, -1)}.csv`);
    // The wire form, so that flags read true/false and the columns are the record's fields.
    // Students' texts can start with "=", "+", "-" or "@": escaped, a spreadsheet shows them
    // as text instead of running them as formulas.
    const records = rows.map((row) => resource.toWire(row, ''));
    // Taken from the resource and not from the rows, so a course without attempts still gets a
    // header line.
    const columns = Object.keys(resource.wire);
    // Without the cast, csv-stringify would write true as 1 and false as an empty cell.
    writeFileSync(
      file,
      stringify(records, { header: true, columns, escape_formulas: true, cast: { boolean: (b) => String(b) } }),
    );
    files.push(file);
  }
  return files;
}

/**
 * Hands results to `out` and reports failure by rejecting; it never exits the process itself, so a
 * caller can pass its own arguments, environment and input.
 */
export async function runCli(
  argv: string[],
  env: NodeJS.ProcessEnv,
  out: (line: string) => void,
  input: NodeJS.ReadableStream & { isTTY?: boolean } = process.stdin,
): Promise<void> {
  // Parsing is strict by default: an unknown option or a missing value throws here, before any
  // database is opened.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      database: { type: 'string' },
      name: { type: 'string' },
      instructor: { type: 'string' },
      course: { type: 'string' },
      label: { type: 'string' },
      out: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, argument] = positionals;
  // Answered before the database is opened, so asking for help neither needs nor migrates one.
  if (values.help || command === undefined || command === 'help') {
    out(USAGE);
    return;
  }
  // The option wins over the environment variable, and the default path is relative to the working
  // directory.
  const database = openDatabase(values.database ?? env.LUMORA_DATABASE ?? './lumora.sqlite');
  const { db } = database;
  try {
    // Every command, even one that only lists, first brings the schema up to date.
    await migrate(db);
    switch (command) {
      case 'create-instructor':
        out(String(await createInstructor(db, required(values.name, '--name'))));
        break;
      case 'create-course':
        out(
          String(
            await createCourse(db, wholeNumber(values.instructor, '--instructor'), required(values.name, '--name')),
          ),
        );
        break;
      case 'rename-course':
        await renameCourse(db, wholeNumber(values.course, '--course'), required(values.name, '--name'));
        out(`course ${values.course} renamed`);
        break;
      case 'set-password': {
        // Checked before the prompt, so nobody types a password for a malformed id.
        const instructor = wholeNumber(values.instructor, '--instructor');
        const password = await readSecretLine(input, `New dashboard password for instructor ${instructor}: `);
        try {
          const warning = await setPassword(db, instructor, password);
          out(`password set for instructor ${instructor}; its earlier dashboard sessions are ended`);
          if (warning) out(`note: ${warning}`);
        } catch (error) {
          if (error instanceof PasswordError) throw new UsageError(error.message);
          throw error;
        }
        break;
      }
      case 'import': {
        const file = required(argument, 'the file to import');
        // No course id is passed, so the names in the file decide which course is filled or made.
        const result = await importCourse(db, JSON.parse(readFileSync(file, 'utf8')));
        out(
          `course ${result.courseId} (instructor ${result.instructorId}): added ${result.identify.length} Identify and ` +
            `${result.compare.length} Compare questions and ${result.compounds.length} compounds`,
        );
        break;
      }
      case 'export-questions': {
        const courseId = wholeNumber(values.course, '--course');
        const file = await exportCourse(db, courseId);
        if (!file) throw new UsageError(`there is no course ${courseId}`);
        out(JSON.stringify(file, null, 2));
        break;
      }
      case 'make-token': {
        const token = await makeToken(db, values.label ?? 'made by the instructor tool');
        out(`token ${token.id}: ${token.key}`);
        break;
      }
      case 'list-tokens':
        for (const t of await listTokens(db)) out(`${t.id}\t${t.created_at}\t${t.label}`);
        break;
      case 'revoke-token': {
        const id = wholeNumber(argument, 'the token id');
        if (!(await revokeToken(db, id))) throw new UsageError(`there is no token ${id}`);
        out(`token ${id} revoked`);
        break;
      }
      case 'export':
        // The export is awaited as a whole, so no path is printed until all the files are written.
        for (const file of await exportAttempts(db, wholeNumber(values.course, '--course'), values.out ?? '.'))
          out(file);
        break;
      default:
        throw new UsageError(`unknown command "${command}"\n\n${USAGE}`);
    }
  } finally {
    // Also runs when a command throws, and finishes before the rejection reaches the entry point's
    // `process.exit`.
    await database.close();
  }
}

// True only when this module is the script Node was started with, so importing `runCli` elsewhere
// runs nothing. The path is turned into a file URL to be comparable with `import.meta.url`.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runCli(process.argv.slice(2), process.env, (line) => console.log(line)).catch((error: unknown) => {
    console.error(error instanceof Error ? `instructor: ${error.message}` : error);
    process.exit(1);
  });
}
