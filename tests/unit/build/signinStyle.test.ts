import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';

// The packaged style goes into the identity server's pages: it may style only
// the elements the app knows there, never the page itself.
const KNOWN = ['.mobilelogo', '#loginform', '.mobile-login', '.submitlogin'];

it('the packaged sign-in style has rules only for the identity pages’ known elements', () => {
  const css = readFileSync(new URL('../../../app/public/css/signin.css', import.meta.url), 'utf8');
  const selectors = css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .split('}')
    // The selector just before a rule's body, inside a media block as well.
    .map((rule) => rule.split('{').slice(-2)[0].trim())
    .filter(Boolean)
    .flatMap((selector) => selector.split(',').map((one) => one.trim()));
  expect(selectors.length).toBeGreaterThan(0);
  for (const selector of selectors)
    expect(
      KNOWN.some((known) => selector.startsWith(known)),
      selector,
    ).toBe(true);
});
