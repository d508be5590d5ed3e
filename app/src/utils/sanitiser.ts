import type { Sanitiser, SanitiseOptions } from '../platform/ports';

// The composition root installs the platform's sanitiser before any feature
// screen is built; views keep calling escapeHTML(text) as a plain function.
let installed: Sanitiser | undefined;
let defaults: SanitiseOptions = {};

/** Installs the sanitiser, with the options every text is cleaned with unless the caller says otherwise. */
export function useSanitiser(sanitiser: Sanitiser | undefined, options: SanitiseOptions = {}): void {
  installed = sanitiser;
  defaults = options;
}

function asPlainText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Server-written rich text, cleaned for `v-html`: its markup is kept, while
 * scripts, event handlers, script addresses, frames, plugins and forms are taken
 * out. Without a sanitiser (no DOM) the text is shown as plain characters.
 */
export function escapeHTML(text: string | null | undefined, options?: SanitiseOptions): string {
  if (text === null || text === undefined || text === '') return '';
  return installed ? installed.sanitize(text, { ...defaults, ...options }) : asPlainText(text);
}
