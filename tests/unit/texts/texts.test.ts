/*
 * Exercises the live text functions, whose language and added areas are shared by the whole module
 * and outlast a single test. Each test adds small made-up areas, asks for their texts, switches
 * the language and asks again. The last groups do the same with the app's own catalogues and with
 * the class that picks the starting language from the stored choice and the device. Every step
 * that may load Spanish is awaited before a text is read.
 */
import { effect, reactive } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageChoice } from '../../../app/src/texts/languageChoice';
import {
  addTexts,
  language,
  setLanguage,
  t,
  tCount,
  watchLanguage,
  type TextCatalogue,
} from '../../../app/src/texts/texts';
import { formatDate, getAmountForDisplay, getAmountForRequest } from '../../../app/src/utils/display';

/**
 * English is given as an object, Spanish as a loader; the loader is a mock so that a test can see
 * whether it was called.
 */
const catalogue = (en: object, es: object): TextCatalogue => ({ en, es: vi.fn(async () => ({ default: es })) });

/**
 * Settings held in an object that the test can inspect. Reading an unknown name gives null, and
 * writing null removes the name.
 */
function memorySettings(values: Record<string, string> = {}) {
  return {
    values,
    read: (name: string) => values[name] ?? null,
    write: (name: string, value: string | null) => {
      if (value === null) delete values[name];
      else values[name] = value;
    },
  };
}

// Resets the language only. Added areas stay, which is why each test uses a top-level key of its
// own, such as probe, placed or late.
beforeEach(async () => {
  await setLanguage('en');
});

describe('texts', () => {
  it('fills the places of a text, and switches every area, dates and amounts included, to Spanish', async () => {
    const area = catalogue({ probe: { fee: 'Fee: ${amount}' } }, { probe: { fee: 'Tarifa: ${amount}' } });
    await addTexts(area);
    expect(t('probe.fee', { amount: '19.99' })).toBe('Fee: $19.99');
    // Adding an area while English is on must not load its Spanish texts.
    expect(area.es).not.toHaveBeenCalled();
    expect(formatDate('2026-12-05', 'MMM dd, yyyy')).toBe('Dec 05, 2026');

    await setLanguage('es');
    expect(language()).toBe('es');
    expect(t('probe.fee', { amount: '19.99' })).toBe('Tarifa: $19.99');
    expect(formatDate('2026-12-05', 'MMM dd, yyyy')).toBe('05 dic 2026');
    // A screen writes the decimal comma; a request still carries the point.
    expect([getAmountForDisplay(1234.5), getAmountForRequest(1234.5)]).toEqual(['1234,50', '1234.50']);
    expect(getAmountForDisplay(null)).toBe('0,00');
  });

  it('fills each call with its own values from a text formatted once, as the core itself would', async () => {
    await addTexts(
      catalogue(
        { placed: { twice: '{a} and {a}, not {b}', who: 'dr {name}', shout: '@.upper:placed.who' } },
        { placed: { twice: '{a} y {a}, no {b}' } },
      ),
    );
    // Values go in literally: '$&' would mean the matched text in a string replacement, and the
    // '{b}' inside a value must not be filled in turn. Undefined and null leave an empty place,
    // and a value without a place is ignored.
    const cases: [Record<string, unknown>, string][] = [
      [{ a: 'x', b: 2 }, 'x and x, not 2'],
      [{ a: '$& {b}', b: 19.99 }, '$& {b} and $& {b}, not 19.99'],
      [{ a: 'y', b: 'z', unused: 'q' }, 'y and y, not z'],
      [{ a: undefined, b: null }, ' and , not '],
    ];
    for (const [named, shown] of cases) expect(t('placed.twice', named)).toBe(shown);
    // A modifier works on the value too: such a text is formatted by the core on every call.
    expect([t('placed.shout', { name: 'ab' }), t('placed.shout', { name: 'cd' })]).toEqual(['DR AB', 'DR CD']);
    // The Spanish catalogue has no `who`, so after the switch that text still appears in English.
    await setLanguage('es');
    expect(t('placed.twice', { a: 'x', b: 2 })).toBe('x y x, no 2');
    expect(t('placed.who', { name: 'Ruiz' })).toBe('dr Ruiz');
  });

  it('has an area that arrives while Spanish is on in Spanish before its screens show', async () => {
    await setLanguage('es');
    const area = catalogue({ late: { title: 'Lab Results' } }, { late: { title: 'Resultados' } });
    // With Spanish on, this resolves only once the area's Spanish texts are in, so a screen that
    // waits for it never shows English first.
    await addTexts(area);
    expect(t('late.title')).toBe('Resultados');
  });

  it('shows a text asked for before its area arrived once the area is in, in English and in Spanish', async () => {
    const area = catalogue({ early: { title: 'Billing' } }, { early: { title: 'Facturación' } });
    // A text that is not there yet shows its own key. That miss must not be remembered, or the key
    // would still show after the area has arrived.
    expect(t('early.title')).toBe('early.title');
    await addTexts(area);
    expect(t('early.title')).toBe('Billing');
    const spanishArea = catalogue({ earlyEs: { title: 'Labs' } }, { earlyEs: { title: 'Laboratorio' } });
    await setLanguage('es');
    expect(t('earlyEs.title')).toBe('earlyEs.title');
    await addTexts(spanishArea);
    expect([t('early.title'), t('earlyEs.title')]).toEqual(['Facturación', 'Laboratorio']);
  });

  it('redraws what a render asked for on a switch, once the view watches the language', async () => {
    // Hands the module a way to make its language value reactive, so that t() called inside an
    // effect ties that effect to the language.
    watchLanguage((value) => reactive(value) as typeof value);
    await addTexts(catalogue({ shown: { hello: 'Sign out' } }, { shown: { hello: 'Cerrar sesión' } }));
    const drawn: string[] = [];
    effect(() => void drawn.push(t('shown.hello')));
    await setLanguage('es');
    // The effect runs once at once and once on the switch; exactly two entries also rule out a
    // redraw in between.
    expect(drawn).toEqual(['Sign out', 'Cerrar sesión']);
  });

  it('keeps the language as it was when the Spanish texts do not arrive, and tries again next time', async () => {
    // The first call fails and later ones succeed, so the second switch works only if the failed
    // load was not kept.
    const es = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: { flaky: { a: 'Sí' } } });
    await addTexts({ en: { flaky: { a: 'Yes' } }, es });
    await expect(setLanguage('es')).rejects.toThrow('offline');
    expect(t('flaky.a')).toBe('Yes');
    await setLanguage('es');
    expect(t('flaky.a')).toBe('Sí');
  });
});

describe('the app’s own texts', () => {
  it('puts their places and counts where each language writes them', async () => {
    // A function, so the same four calls are made again after the switch. English has 'new' for
    // both 1 and 3, while Spanish tells 'nuevo' from 'nuevos'.
    const shown = () => [
      t('documents.page', { page: 2, count: 5 }),
      t('payments.declined', { reason: 'Do not honor' }),
      tCount('menu.new', 1),
      tCount('menu.new', 3),
    ];
    expect(shown()).toEqual(['Page 2 of 5', 'Error while making payment. Reason :Do not honor', 'new', 'new']);
    await setLanguage('es');
    expect(shown()).toEqual(['Página 2 de 5', 'Error al realizar el pago. Motivo: Do not honor', 'nuevo', 'nuevos']);
  });
});

describe('the language choice', () => {
  // A stored language that is known wins over the device. Otherwise the first supported device
  // language counts, by its main part: fr-FR is passed over and es-ES gives es. With no match, as
  // for de, it is English.
  it.each([
    { stored: undefined, device: ['en-US', 'es'], starts: 'en' },
    { stored: undefined, device: ['es-MX', 'en'], starts: 'es' },
    { stored: undefined, device: ['fr-FR', 'es-ES'], starts: 'es' },
    { stored: undefined, device: ['de'], starts: 'en' },
    { stored: 'en', device: ['es-MX'], starts: 'en' },
    { stored: 'es', device: ['en-US'], starts: 'es' },
    { stored: 'klingon', device: ['en-US'], starts: 'en' },
  ])('starts in $starts with the choice $stored on a device in $device', async ({ stored, device, starts }) => {
    const settings = memorySettings(stored ? { language: stored } : {});
    await new LanguageChoice({ settings, deviceLanguages: () => device }).start();
    expect(language()).toBe(starts);
  });

  it('keeps the patient’s choice on the device', async () => {
    const settings = memorySettings();
    const choice = new LanguageChoice({ settings, deviceLanguages: () => ['en-US'] });
    await choice.choose('es');
    expect(settings.values).toEqual({ language: 'es' });
    expect(choice.current).toBe('es');
  });
});
