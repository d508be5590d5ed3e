import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';

// The app's own texts as its catalogues hold them, for tests that run in
// another language than English: the words a locator looks for, and a check
// that a screen shows nothing of the app's English.

type Language = 'en' | 'es';
type Tree = { [key: string]: string | Tree };

const APP = join(import.meta.dirname, '../../../app/src');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

function flatten(tree: Tree, prefix = '', out = new Map<string, string>()): Map<string, string> {
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.set(path, value);
    else flatten(value, path, out);
  }
  return out;
}

/** A message as it reads: literal characters unquoted, places left out, every plural form kept. */
function plain(message: string): string {
  return message
    .replace(/\{'([^']*)'\}/g, '$1')
    .replace(/\{\s*\w+\s*\}/g, ' ')
    .replace(/\s\|\s/g, ' ');
}

// The app's shared texts first: where two areas word a text alike, the shared wording is the one looked up.
const catalogueFiles = (language: Language) =>
  filesUnder(APP)
    .filter((file) => file.endsWith(join('texts', `${language}.json`)))
    .sort((a, b) => Number(b.startsWith(join(APP, 'texts'))) - Number(a.startsWith(join(APP, 'texts'))));

const TEXTS: Record<Language, Map<string, string>> = { en: new Map(), es: new Map() };
for (const language of ['en', 'es'] as const) {
  for (const file of catalogueFiles(language))
    flatten(JSON.parse(readFileSync(file, 'utf8')) as Tree, '', TEXTS[language]);
}

const wordsOf = (text: string): string[] => text.toLowerCase().match(/\p{L}+/gu) ?? [];
const vocabulary = (language: Language) =>
  new Set([...TEXTS[language].values()].flatMap((text) => wordsOf(plain(text))));
const SPANISH_WORDS = vocabulary('es');
/** Words of the app's English that its Spanish never uses ("no", "total" are in both). */
const ENGLISH_ONLY = new Set([...vocabulary('en')].filter((word) => !SPANISH_WORDS.has(word)));

let spoken: Language = 'en';

/** The language the app is expected to show from now on in this test. */
export function speak(language: Language): void {
  spoken = language;
}

/**
 * An app text in the language spoken, found by its English wording (among the
 * keys that `among` matches, where one English text has two translations);
 * any other text (the server's) as it is.
 */
export function say(english: string, among = /./): string {
  if (spoken === 'en') return english;
  for (const [key, text] of TEXTS.en) {
    if (text === english && among.test(key)) return TEXTS[spoken].get(key) ?? english;
  }
  return english;
}

const blanks = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The texts of the server's answers to the app: its values, and what its page markup reads as. */
export interface ServerTexts {
  values: Set<string>;
  markup: Set<string>;
}

/** Every text of the server's answers to the app (names, notes, page markup) seen by the page from now on. */
export function recordServerTexts(page: Page): ServerTexts {
  const server: ServerTexts = { values: new Set(), markup: new Set() };
  const walk = (value: unknown): void => {
    if (typeof value === 'string') {
      server.values.add(blanks(value));
      if (value.includes('<')) server.markup.add(blanks(value.replace(/<[^>]*>/g, ' ').replace(/&nbsp;|&#160;/g, ' ')));
    } else if (value && typeof value === 'object') {
      for (const inner of Object.values(value)) walk(inner);
    }
  };
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.startsWith('/api/')) return;
    if (!(response.headers()['content-type'] ?? '').includes('json')) return;
    response.json().then(walk, () => undefined);
  });
  return server;
}

/** What a reader meets on the page: every shown text and every accessible name, alt, title and placeholder. */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pieces: string[] = [];
    const NAMES = ['aria-label', 'alt', 'title', 'placeholder', 'aria-valuetext'];
    const shown = (element: Element) =>
      element.checkVisibility({ visibilityProperty: true }) && !element.closest('script, style, template');
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        if (node instanceof Text) {
          if (node.parentElement && shown(node.parentElement) && node.data.trim()) pieces.push(node.data);
        } else if (node instanceof Element) {
          if (node.shadowRoot) visit(node.shadowRoot);
          if (!shown(node)) continue;
          for (const name of NAMES) {
            const value = node.getAttribute(name);
            if (value?.trim()) pieces.push(value);
          }
        }
      }
    };
    visit(document.body);
    return pieces;
  });
}

/**
 * Fails on any shown text or name left with a word of the app's English
 * (a word its English catalogues use and its Spanish ones do not), once
 * whatever the server sent is taken out; names each such text.
 */
export async function expectNoEnglishLeft(page: Page, server: ServerTexts): Promise<void> {
  const values = [...server.values].filter((text) => text.length > 1).sort((a, b) => b.length - a.length);
  const markup = [...server.markup];
  const english = (await shownTexts(page))
    .map(blanks)
    // A server value as it stands or shortened ("Welcome to our…"), or a piece of a server page.
    .filter((piece) => {
      const shortened = /^(.*?)\s*(?:\.\.\.|…)$/.exec(piece)?.[1];
      const within = (text: string) => text.includes(piece) || (shortened !== undefined && text.includes(shortened));
      return !server.values.has(piece) && !markup.some(within) && !(shortened && values.some(within));
    })
    .map((piece) => ({ piece, rest: values.reduce((rest, text) => rest.split(text).join(' '), piece) }))
    .filter(({ rest }) => wordsOf(rest).some((word) => ENGLISH_ONLY.has(word)))
    .map(({ piece }) => piece);
  expect([...new Set(english)], 'English texts left on the screen').toEqual([]);
}
