import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const UI = join(process.cwd(), 'dist', 'ui');

function built(): string {
  const index = join(UI, 'index.html');
  if (!existsSync(index)) throw new Error(`${index} is missing: run "npm run build" first`);
  return readFileSync(index, 'utf8');
}

/** The scripts index.html names: its module script and preloads, with the preloads' priority. */
function namedScripts(html: string): { file: string; low: boolean }[] {
  const tags = [...html.matchAll(/<(script|link)\b[^>]*>/g)].map((match) => match[0]);
  return tags.flatMap((tag) => {
    const src = /\b(?:src|href)="\/(assets\/[^"]+\.js)"/.exec(tag)?.[1];
    if (!src || !(tag.startsWith('<script') || /rel="modulepreload"/.test(tag))) return [];
    return [{ file: src, low: /fetchpriority="low"/.test(tag) }];
  });
}

/** The source files a built script was made from, as its source map names them (the bundler's own
 * small runtime has no map). */
function sourcesOf(file: string): string[] {
  const map = join(UI, `${file}.map`);
  if (!existsSync(map)) return [];
  return (JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources;
}

/** The chunks a built script imports by name ("./x-<digest>.js"). */
function importsOf(file: string): string[] {
  const code = readFileSync(join(UI, file), 'utf8');
  return [...code.matchAll(/(?:import|from)\s*"\.\/([\w.-]+\.js)"/g)].map((m) => `assets/${m[1]}`);
}

describe('the files of the first page', () => {
  const html = built();
  const named = namedScripts(html);
  const start = named.filter((s) => !s.low).map((s) => s.file);

  it('start as a few files of moderate size, which the browser compiles side by side', () => {
    const sizes = start.map((file) => statSync(join(UI, file)).size);
    expect(start.length).toBeGreaterThanOrEqual(4);
    // One file of 900 kB was compiled on one thread while the page waited.
    expect(Math.max(...sizes)).toBeLessThan(400_000);
    // Each file is a request before the first screen: no swarm of small ones.
    expect(start.length).toBeLessThanOrEqual(8);
  });

  // V8 compiles a script's every function as it loads it when the script's first line asks so.
  it('have the start files compiled whole as they load, the first page function by function', () => {
    const firstLine = (file: string) => readFileSync(join(UI, file), 'utf8').split('\n', 1)[0];
    const hinted = (part: string) =>
      start.filter((file) => sourcesOf(file).some((source) => source.includes(part))).map(firstLine);
    for (const part of ['/react-dom/', '/@mui/material/', 'src/app/browser/main.tsx'])
      expect(hinted(part)).toEqual(['//# allFunctionsCalledOnLoad']);
    const page = named.find((s) =>
      sourcesOf(s.file).some((source) => source.endsWith('src/home/browser/home/HomeBranchPage.tsx')),
    );
    expect(firstLine(page!.file)).not.toBe('//# allFunctionsCalledOnLoad');
  });

  it('leave out the colour library: the default look is known, other seeds load it', () => {
    const sources = start.flatMap(sourcesOf);
    expect(sources.some((source) => source.includes('/react-dom/'))).toBe(true);
    expect(sources.filter((source) => source.includes('material-color-utilities'))).toEqual([]);
  });

  it("name the first page's chunk and every chunk it imports, after the start files", () => {
    const page = named.find((s) =>
      sourcesOf(s.file).some((source) => source.endsWith('src/home/browser/home/HomeBranchPage.tsx')),
    );
    expect(page?.low).toBe(true);
    const needed = new Set<string>();
    const visit = (file: string) => {
      if (needed.has(file)) return;
      needed.add(file);
      importsOf(file).forEach(visit);
    };
    visit(page!.file);
    const names = new Set(named.map((s) => s.file));
    expect([...needed].filter((file) => !names.has(file))).toEqual([]);
  });

  // The pages import MUI's components from its index; the first page's files take in only the
  // components its own modules name, not every one the index re-exports that a later page uses.
  it('leave out the MUI components only later pages use', () => {
    const components = named
      .flatMap((s) => sourcesOf(s.file))
      .flatMap((source) => /@mui\/material\/(\w+)\/\1\.mjs$/.exec(source)?.[1] ?? []);
    expect(components).toContain('Fab');
    expect(
      components.filter((name) => ['Accordion', 'Card', 'Chip', 'Rating', 'Tabs'].includes(name)),
    ).toEqual([]);
  });

  it("leave out the sheets the list's menus and selection bar open, until one is opened", () => {
    const sources = named.flatMap((s) => sourcesOf(s.file));
    expect(sources.some((source) => source.endsWith('src/home/browser/home/HomeListPage.tsx'))).toBe(true);
    const sheets = [
      'src/home/browser/home/listSheets.tsx',
      'src/home/browser/home/DiarySortSheet.tsx',
      'src/editor/browser/sheets/CategoryPickerSheet.tsx',
      'src/editor/browser/sheets/TagPickerSheets.tsx',
      'src/editor/browser/sheets/TagEditorDialog.tsx',
    ];
    expect(sources.filter((source) => sheets.some((sheet) => source.endsWith(sheet)))).toEqual([]);
  });
});
