import {
  compile,
  createCoreContext,
  fallbackWithLocaleChain,
  registerLocaleFallbacker,
  registerMessageCompiler,
  registerMessageResolver,
  resolveValue,
  translate,
  type CoreContext,
} from '@intlify/core-base';
// The attribute lets plain Node (the end-to-end tests' own imports) load it too.
import english from './en.json' with { type: 'json' };

/*
 * The app's own texts, in English (the default) and Spanish. Each area keeps
 * its catalogues in a `texts/` folder beside its code: `en.json` comes with
 * the area's code, `es.json` only once Spanish is chosen. Texts from the
 * server are never put through here; they are shown as they come.
 *
 * The catalogues are in vue-i18n's message format and reach the app compiled
 * (app/textCatalogues.ts); they are formatted by vue-i18n's own core, without
 * its Vue layer, which would double what the start path carries for texts.
 *
 * Views and controllers alike call `t` with a key such as `area.key`; a render
 * that asked for a text redraws on a switch.
 */

export type Language = 'en' | 'es';
export const LANGUAGES: readonly Language[] = ['en', 'es'];

/** One area's catalogues: English at hand, Spanish fetched when needed. */
export interface TextCatalogue {
  /** Compiled at build time; typed loosely, as the JSON's own type is that of the source texts. */
  en: object;
  es(): Promise<{ default: object }>;
}

// Compiled messages only: the core formats their trees and never parses text.
registerMessageCompiler(compile);
registerMessageResolver(resolveValue);
registerLocaleFallbacker(fallbackWithLocaleChain);

const messages: Record<Language, Record<string, unknown>> = { en: {}, es: {} };
// The core's types follow a catalogue's source texts; ours are compiled trees, typed by the catalogue tests instead.
const context = createCoreContext({
  locale: 'en',
  fallbackLocale: 'en',
  messages: messages as never,
  // A missing Spanish text falls back to English; the catalogue tests name it, not the console.
  missingWarn: false,
  fallbackWarn: false,
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the core's own defaults for the unused formats
}) as unknown as CoreContext<string, {}, {}, {}, string, never, string>;

/** The language shown; the view makes it an object its renders follow (`watchLanguage`). */
let current: { value: Language } = { value: 'en' };

/** Hands the language to the view's watching, so that every text a render asked for redraws on a switch. */
export function watchLanguage(watched: <T extends object>(value: T) => T): void {
  current = watched(current);
}

const catalogues: TextCatalogue[] = [];
const loaded = new Map<TextCatalogue, Promise<void>>();

// A text without places reads the same until the language or the catalogues
// change: a list asks for it once a row, and formatting it each time builds
// the core's whole message context. Kept per language, emptied as texts arrive.
const plainTexts: Record<Language, Map<string, string>> = { en: new Map(), es: new Map() };
// A text with places likewise: formatted once with a marker in each place, it is
// kept as the parts between them, and a call joins those with its values.
// By text and the names of its places; null for a text the core formats itself.
const placedTexts: Record<Language, Map<string, readonly string[] | null>> = { en: new Map(), es: new Map() };
const MARK = '\u0000';

/** Adds an area's messages under its own top-level keys. */
function merge(language: Language, area: object): void {
  Object.assign(messages[language], area);
  // English is the fallback of Spanish: new English texts can change what Spanish shows.
  for (const cache of [plainTexts, placedTexts]) {
    cache.es.clear();
    cache[language].clear();
  }
}

/** The parts filled: literal, the value of the place at that position in `names`, literal, ... */
function fill(parts: readonly string[], names: string[], named: Record<string, string | number>): string {
  let text = '';
  for (let at = 0; at < parts.length; at++) text += at % 2 === 0 ? parts[at] : String(named[names[Number(parts[at])]]);
  return text;
}

/**
 * The text's parts around its places, from the cache or formatted with markers; null where the
 * markers did not come through whole, or the parts filled do not give what the core gives.
 */
function partsOf(
  shown: Language,
  key: string,
  names: string[],
  named: Record<string, string | number>,
): readonly string[] | null {
  const cacheKey = `${key}${MARK}${names.join(MARK)}`;
  const texts = placedTexts[shown];
  let parts = texts.get(cacheKey);
  if (parts === undefined) {
    context.locale = shown;
    const marked = Object.fromEntries(names.map((name, at) => [name, `${MARK}${at}${MARK}`]));
    const split = (translate(context, key, marked) as string).split(MARK);
    const whole = split.length % 2 === 1 && split.every((part, at) => at % 2 === 0 || /^\d+$/.test(part));
    parts = whole && fill(split, names, named) === (translate(context, key, named) as string) ? split : null;
    texts.set(cacheKey, parts);
  }
  return parts;
}

/** Values the core shows as they are written: text and numbers (the others it formats its own way). */
function writtenAsIs(named: Record<string, unknown>): named is Record<string, string | number> {
  // A numeric `count` or `n` also chooses a plural form.
  if ('count' in named || 'n' in named) return false;
  return Object.values(named).every((value) => typeof value === 'string' || typeof value === 'number');
}

function loadSpanish(catalogue: TextCatalogue): Promise<void> {
  let loading = loaded.get(catalogue);
  if (!loading) {
    loading = catalogue.es().then(({ default: area }) => merge('es', area));
    // A chunk that did not arrive (offline) is fetched again next time.
    loading.catch(() => loaded.delete(catalogue));
    loaded.set(catalogue, loading);
  }
  return loading;
}

/** A text of the app in the current language, its `{name}` places filled from `named`. */
export function t(key: string, named?: Record<string, unknown>): string {
  // Read first in every case: a render that asked for a text follows the language.
  const shown = current.value;
  if (named) {
    if (writtenAsIs(named)) {
      const names = Object.keys(named);
      const parts = partsOf(shown, key, names, named);
      if (parts) return fill(parts, names, named);
    }
    context.locale = shown;
    return translate(context, key, named) as string;
  }
  const texts = plainTexts[shown];
  let text = texts.get(key);
  if (text === undefined) {
    context.locale = shown;
    text = translate(context, key, {}) as string;
    texts.set(key, text);
  }
  return text;
}

/** A text with a count, choosing the form (`one | many`) that the count takes. */
export function tCount(key: string, count: number, named: Record<string, unknown> = {}): string {
  context.locale = current.value;
  return translate(context, key, count, { named: { count, ...named } }) as string;
}

/** The current language; a view that reads it redraws on a switch. */
export function language(): Language {
  return current.value;
}

/**
 * Adds an area's texts as its code arrives. Resolves once the current
 * language's texts are at hand, so that a screen never shows in English first.
 */
export async function addTexts(catalogue: TextCatalogue): Promise<void> {
  if (!catalogues.includes(catalogue)) {
    catalogues.push(catalogue);
    merge('en', catalogue.en);
  }
  if (current.value !== 'en') await loadSpanish(catalogue);
}

/**
 * Switches every text, dates and amounts included, once all that the language
 * needs has arrived. The display transforms come with the first screen that
 * shows a date, not with the start; English needs nothing of them before.
 */
export async function setLanguage(next: Language): Promise<void> {
  if (next === 'es') {
    const [display, spanish] = await Promise.all([
      import('../utils/display'),
      import('./spanishDates'),
      ...catalogues.map(loadSpanish),
    ]);
    display.setDisplayLanguage(spanish.SPANISH_DISPLAY);
  } else {
    (await import('../utils/display')).setDisplayLanguage(undefined);
  }
  current.value = next;
}

void addTexts({ en: english, es: () => import('./es.json') });
