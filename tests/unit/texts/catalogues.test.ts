/*
 * Reads the app's source tree from disk and holds its text catalogues against each other and
 * against the code. Each English catalogue found is flattened to dotted keys, filed under its area
 * and compared with the Spanish one beside it. The keys that modules ask for, and those the
 * feature registry names, are then looked up in the English map. The files are read while the
 * tests are being collected, so a missing es.json fails before any test runs.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { compileCatalogue } from '../../../app/textCatalogues';
import { REGISTRY } from '../../../app/src/features/registry';

// Every area's English and Spanish texts side by side, and every text the code asks for.

const APP = join(import.meta.dirname, '../../../app/src');

type Tree = { [key: string]: string | Tree };

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Turns nested objects into dotted keys: { menu: { new: 'x' } } becomes 'menu.new' with the text
 * 'x'.
 */
function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.set(path, value);
    else for (const [inner, text] of flatten(value, path)) out.set(inner, text);
  }
  return out;
}

const read = (file: string) => readFileSync(file, 'utf8');
/**
 * Sorted, so a translation may put its places in another order, but repeats are kept: '{a} and
 * {a}, not {b}' gives a, a, b, and the Spanish text must use a twice too.
 */
const placesOf = (text: string) => [...text.matchAll(/\{\s*(\w+)\s*\}/g)].map((m) => m[1]).sort();
/** The area a module or catalogue belongs to: a feature's folder, or the app's shared texts. */
const areaOf = (file: string) => /features\/([^/]+)\//.exec(relative(APP, file).split('\\').join('/'))?.[1] ?? 'app';

const catalogueDirs = filesUnder(APP)
  .filter((file) => /[\\/]texts[\\/]en\.json$/.test(file))
  .map((file) => join(file, '..'));

const english = new Map(
  catalogueDirs.map((dir) => [areaOf(dir), flatten(JSON.parse(read(join(dir, 'en.json'))) as Tree)]),
);

describe.each(catalogueDirs.map((dir) => [relative(APP, dir), dir]))('the texts of %s', (_name, dir) => {
  const en = flatten(JSON.parse(read(join(dir, 'en.json'))) as Tree);
  const es = flatten(JSON.parse(read(join(dir, 'es.json'))) as Tree);

  it('has every English text in Spanish, with the same places to fill, and nothing else', () => {
    expect([...es.keys()].sort()).toEqual([...en.keys()].sort());
    for (const [key, text] of en) {
      // A blank translation fails as well as a missing one. The key is passed as the message so
      // that a failure names the text.
      expect(es.get(key)?.trim(), key).toBeTruthy();
      expect(placesOf(es.get(key) ?? ''), key).toEqual(placesOf(text));
    }
  });

  it('compiles in both languages', () => {
    for (const language of ['en', 'es']) {
      expect(() => compileCatalogue(read(join(dir, `${language}.json`)), language)).not.toThrow();
    }
  });
});

describe('the texts the code asks for', () => {
  const modules = filesUnder(APP).filter((file) => /\.(ts|vue)$/.test(file));
  // Finds t('…') and tCount('…') with a literal key in single quotes. The word boundary keeps out
  // names that merely end in t, such as format('…').
  const asked = modules.flatMap((file) =>
    [...read(file).matchAll(/\bt(?:Count)?\(\s*'([\w.]+)'/g)].map((m) => ({ file, key: m[1] })),
  );

  it('are each in the English catalogue of the module’s own area or of the app', () => {
    // Looks in the module's own area first and then in the app's, so a feature that uses another
    // feature's text is reported.
    const missing = asked.filter(
      ({ file, key }) => !english.get(areaOf(file))?.has(key) && !english.get('app')?.has(key),
    );
    expect(missing.map(({ file, key }) => `${relative(APP, file)}: ${key}`)).toEqual([]);
  });
});

describe('the texts the feature declarations name', () => {
  // Headings, tabs and menu entries show before a feature's code (and its texts) is loaded.
  const keys = REGISTRY.flatMap((feature) =>
    Object.values(feature.frames).flatMap((frame) => [
      frame.heading,
      frame.menu.label,
      ...frame.tabs.map((tab) => tab.label),
    ]),
  );

  it('are each in the English catalogue of the app', () => {
    expect(keys.filter((key) => !english.get('app')?.has(key))).toEqual([]);
  });
});
