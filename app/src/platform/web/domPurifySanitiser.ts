import createDOMPurify, { type Config } from 'dompurify';
import type { Sanitiser, SanitiseOptions } from '../ports';
import { keepPicturesFrom } from './pictureSources';

const SANITIZE: Config = {
  USE_PROFILES: { html: true },
  // Forms could ask for a password inside a message; a style sheet would restyle the whole app; media would load
  // from wherever its sources point.
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'select',
    'option',
    'optgroup',
    'textarea',
    'datalist',
    'output',
    'video',
    'audio',
    'source',
    'track',
  ],
};

// Positions that keep an element in the flow of its box; fixed, absolute and sticky ones could lay it over the app.
const FLOW_POSITIONS = new Set(['', 'static', 'relative']);

/** Takes a position out of an element's own style unless it keeps the element in the flow of its box. */
function keepInFlow(node: Element): void {
  const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (!style || FLOW_POSITIONS.has(style.position.trim().toLowerCase())) return;
  style.removeProperty('position');
  if (style.length === 0) node.removeAttribute('style');
}

/** DOMPurify over the page's own window; undefined where that window cannot run it. */
export function domPurifySanitiser(view: Window & typeof globalThis = window): Sanitiser | undefined {
  const purifier = createDOMPurify(view);
  if (!purifier.isSupported) return undefined;
  purifier.setConfig(SANITIZE);
  // While one text is cleaned: the only origins its pictures may load from, if the caller named them.
  let picturesFrom: readonly string[] | undefined;
  purifier.addHook('afterSanitizeAttributes', (node) => {
    // Links in server text open outside the app and get no handle on it.
    if ((node.nodeName === 'A' || node.nodeName === 'AREA') && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    if (node.hasAttribute?.('style')) keepInFlow(node);
    if (picturesFrom !== undefined) keepPicturesFrom(node, picturesFrom);
  });
  return {
    sanitize(html: string, options: SanitiseOptions = {}) {
      picturesFrom = options.picturesFrom;
      try {
        return purifier.sanitize(html);
      } finally {
        picturesFrom = undefined;
      }
    },
  };
}
