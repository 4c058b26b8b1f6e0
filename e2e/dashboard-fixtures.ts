// The instructor's dashboard as an instructor sees it: the course service serves it from the worker's
// build, on a database in a file, so that the instructor tool can give an instructor a password.
import { spawn } from 'node:child_process';
import type { Locator, Page } from '@playwright/test';
import { axeViolations } from './axe';
import { expect, test as base, type CourseService } from './fixtures';

/** Runs the instructor tool's `set-password` on the service's database, the password on standard input. */
export async function setPassword(service: CourseService, instructor: number, password: string): Promise<string> {
  const tool = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/cli.ts', 'set-password', '--instructor', String(instructor)],
    { env: { ...process.env, LUMORA_DATABASE: service.database }, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let said = '';
  tool.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
  tool.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
  tool.stdin.end(`${password}\n`);
  const code = await new Promise<number | null>((resolve) => tool.once('exit', resolve));
  if (code !== 0) throw new Error(`set-password ended with ${code}: ${said}`);
  return said;
}

export class Dashboard {
  constructor(
    readonly page: Page,
    private readonly serviceUrl: string,
  ) {}

  async open(hash = ''): Promise<void> {
    await this.page.goto(`${this.serviceUrl}dashboard/${hash}`);
  }

  async signIn(name: string, password: string): Promise<void> {
    await this.page.getByTestId('sign-in.name').fill(name);
    await this.page.getByTestId('sign-in.password').fill(password);
    await this.page.getByTestId('sign-in.submit').click();
  }

  /** Opens a view from the navigation and waits for its figures. */
  async show(label: string): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Views' }).getByRole('link', { name: label, exact: true }).click();
    await expect(this.page.getByTestId('view.loading')).toHaveCount(0);
  }

  heading(): Locator {
    return this.page.getByRole('heading', { level: 1 });
  }

  /** The figure table with this caption. */
  table(caption: string): Locator {
    return this.page
      .locator('lumora-table')
      .filter({ has: this.page.getByRole('heading', { name: caption, exact: true }) });
  }

  /** A table's headings and then its rows, each cell as the page shows it. */
  async cells(caption: string): Promise<string[][]> {
    const table = this.table(caption);
    await expect(table.locator('table')).toBeVisible();
    return table
      .locator('tr')
      .evaluateAll((rows) => rows.map((row) => [...(row as HTMLTableRowElement).cells].map((c) => c.innerText.trim())));
  }

  /** The plot of the section with this heading, once drawn. */
  plot(section: string): Locator {
    return this.page
      .locator('section')
      .filter({ has: this.page.getByRole('heading', { level: 2, name: section, exact: true }) })
      .locator('lumora-chart svg[aria-label]')
      .first();
  }

  /** What axe finds wrong on the page as it is, one line per rule broken. */
  accessibilityViolations(): Promise<string[]> {
    return axeViolations(this.page);
  }

  /** Downloads a table's CSV and gives back its text. */
  async csv(caption: string): Promise<{ name: string; text: string }> {
    const download = this.page.waitForEvent('download');
    await this.table(caption).getByTestId('table.csv').click();
    const file = await download;
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return { name: file.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
  }
}

export const test = base.extend<{ dashboard: Dashboard }, { dashboardBuilt: void }>({
  serviceOnDisk: true,
  serviceDashboard: true,
  // The worker builds the dashboard before its first test, on a time limit of its own: a build on a
  // busy machine would otherwise eat into that test's.
  dashboardBuilt: [
    async ({ dashboardPages }, use) => {
      await dashboardPages.folder();
      await use();
    },
    { scope: 'worker', auto: true, timeout: 120_000 },
  ],
  dashboard: async ({ page, courseService }, use) => use(new Dashboard(page, courseService.url)),
});

export { expect };
