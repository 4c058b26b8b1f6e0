// `npm run bench [name…]`: runs every bench/*.bench.ts (or those whose name contains an argument),
// one after another, each in a process of its own so that heap and timing figures don't mix. What
// each one prints replaces its section of bench/README.md, so the figures there are the latest run's.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { format } from 'prettier';

const dir = fileURLToPath(new URL('.', import.meta.url));
const README = `${dir}README.md`;
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

/** Runs one benchmark, its output shown as it comes; gives its exit code and what it printed. */
function run(file: string): Promise<{ code: number | null; printed: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--expose-gc', `${dir}${file}`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let printed = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      printed += chunk.toString();
    });
    child.once('exit', (code) => resolve({ code, printed }));
  });
}

/** The section of one benchmark in the README, between its two marks, replaced by the latest output. */
async function keepInReadme(file: string, printed: string): Promise<void> {
  const begin = `<!-- ${file}: latest run -->`;
  const end = `<!-- ${file}: end -->`;
  const readme = readFileSync(README, 'utf8');
  const section = `${begin}\n\nRun on ${new Date().toISOString().slice(0, 10)}:\n\n${printed.trim()}\n\n${end}`;
  const at = readme.indexOf(begin);
  const after = readme.indexOf(end);
  const updated =
    at === -1 || after === -1
      ? `${readme.trimEnd()}\n\n## ${file}\n\n${section}\n`
      : readme.slice(0, at) + section + readme.slice(after + end.length);
  // Formatted as the repository's check wants it, so that a run leaves the tree clean.
  writeFileSync(README, await format(updated, { filepath: README }));
}

let failed = false;
for (const file of files) {
  console.log(`\n# ${file}\n`);
  const { code, printed } = await run(file);
  if (code === 0) await keepInReadme(file, printed);
  failed ||= code !== 0;
}
process.exit(failed ? 1 : 0);
