// Dashboard size: builds the instructor's dashboard and sums its JavaScript, each file gzipped as a
// server would send it: what the sign-in page fetches (the page's own script), and what comes later
// (the chart library with the first plot, the CSV writer with the first download).
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const outDir = await mkdtemp(join(tmpdir(), 'lumora-dashboard-size-'));
try {
  await build({
    configFile: 'dashboard/vite.config.ts',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const page = await readFile(join(outDir, 'index.html'), 'utf8');
  const first = new Set([...page.matchAll(/(?:src|href)="\/dashboard\/(assets\/[^"]+)"/g)].map((m) => m[1]!));
  const files = await Promise.all(
    (await readdir(join(outDir, 'assets'))).map(async (name) => {
      const body = await readFile(join(outDir, 'assets', name));
      return { file: `assets/${name}`, raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
    }),
  );
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  for (const f of files.sort((a, b) => b.gzip - a.gzip))
    console.log(
      `${kb(f.gzip).padStart(7)} KB gzip  ${kb(f.raw).padStart(7)} KB  ${first.has(f.file) ? 'page ' : 'later'}  ${f.file}`,
    );
  const sum = (list: typeof files) => list.reduce((total, f) => total + f.gzip, 0);
  const scripts = files.filter((f) => f.file.endsWith('.js'));
  const onPage = scripts.filter((f) => first.has(f.file));
  console.log(`\nDashboard JavaScript fetched by the sign-in page: ${kb(sum(onPage))} KB gzip`);
  console.log(
    `Dashboard JavaScript in all (the chart library comes with the first plot, the CSV writer with the first download): ${kb(sum(scripts))} KB gzip`,
  );
} finally {
  await rm(outDir, { recursive: true, force: true });
}
