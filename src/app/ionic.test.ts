import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// An Ionic tag whose component nobody defined stays an inert, unstyled element, and nothing fails;
// one defined but never rendered is code fetched for nothing. So each module that renders Ionic
// tags defines exactly those, by static imports loaded with it.
const root = join(import.meta.dirname, '..');

/** The title bar every screen has is drawn by the screen base and set up with the shell. */
const SHELL = 'app/ionic.ts';
const TITLE_BAR = 'app/screen.ts';

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') && !entry.name.endsWith('.d.ts')
      ? [path]
      : [];
  });
}

function withoutComments(code: string): string {
  return code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
}

const modules = sources(root).map((path) => {
  const code = withoutComments(readFileSync(path, 'utf8'));
  const all = (pattern: RegExp) => new Set([...code.matchAll(pattern)].map((match) => match[1]!));
  return {
    file: relative(root, path).replaceAll('\\', '/'),
    rendered: all(/<(ion-[a-z-]+)/g),
    defined: all(/^import \{ defineCustomElement as \w+ \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';$/gm),
    loadedLater: all(/import\('@ionic\/core\/components\/(ion-[a-z-]+)\.js'\)/g),
  };
});
const byFile = new Map(modules.map((module) => [module.file, module]));
const sorted = (tags: Set<string>) => [...tags].sort();

describe('Ionic component definitions', () => {
  it('finds the screens and their templates', () => {
    const rendering = modules.filter((module) => module.rendered.size > 0).map((module) => module.file);
    expect(rendering).toEqual(
      expect.arrayContaining(['pages/Registration/Registration.ts', 'pages/ex1/choice-exercise.ts', TITLE_BAR]),
    );
  });

  it.each(
    modules.filter(
      (module) => module.file !== SHELL && module.file !== TITLE_BAR && module.rendered.size + module.defined.size > 0,
    ),
  )('$file defines exactly the Ionic components it renders', ({ rendered, defined }) => {
    expect(sorted(defined)).toEqual(sorted(rendered));
  });

  it('sets up the title bar with the shell', () => {
    const shell = byFile.get(SHELL)!.defined;
    expect(sorted(byFile.get(TITLE_BAR)!.rendered).filter((tag) => !shell.has(tag))).toEqual([]);
    expect(byFile.get(TITLE_BAR)!.defined.size).toBe(0);
  });

  it('fetches components on first use only for the overlays', () => {
    const later = modules.filter((module) => module.loadedLater.size > 0);
    expect(later.map((module) => [module.file, sorted(module.loadedLater)])).toEqual([
      ['platform/dialogs.ts', ['ion-alert']],
      ['platform/popover.ts', ['ion-popover']],
    ]);
  });
});
