import createDOMPurify, { type Config } from 'dompurify';
import type { Sanitiser } from '../ports';

const SANITIZE: Config = {
  USE_PROFILES: { html: true },
  // Forms could ask for a password inside a message; a style sheet would restyle the whole app.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'output'],
};

/** DOMPurify over the page's own window; undefined where that window cannot run it. */
export function domPurifySanitiser(view: Window & typeof globalThis = window): Sanitiser | undefined {
  const purifier = createDOMPurify(view);
  if (!purifier.isSupported) return undefined;
  purifier.setConfig(SANITIZE);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    // Links in server text open outside the app and get no handle on it.
    if ((node.nodeName === 'A' || node.nodeName === 'AREA') && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return { sanitize: (html) => purifier.sanitize(html) };
}
