import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

// Every colour of the app's screens is named once, in the theme, with its
// value in the light and in the dark look: a colour written straight into a
// screen's style would stay the same in both, and a name the theme lacks
// leaves its property unset.

const SRC = fileURLToPath(new URL('../../../app/src/', import.meta.url));
const THEME = join(SRC, 'templates/theme.css');
const COLOUR = /#[0-9a-f]{3,8}\b|\brgba?\(|\bhsla?\(|(?<![-\w])(?:white|black)(?![-\w])/gi;

function styleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleFiles(path);
    return /\.(vue|css)$/.test(entry.name) && path !== THEME ? [path] : [];
  });
}

/** The style text of a file: a component's style blocks, or all of a style sheet, comments left out. */
function styleOf(path: string): string {
  const text = readFileSync(path, 'utf8');
  const styles = path.endsWith('.vue')
    ? [...text.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1]).join('\n')
    : text;
  return styles.replace(/\/\*[\s\S]*?\*\//g, '');
}

it('the screens take every colour from a name the theme defines', () => {
  const theme = readFileSync(THEME, 'utf8');
  const defined = new Set([...theme.matchAll(/(--phr-[\w-]+)\s*:/g)].map((match) => match[1]));
  const found: string[] = [];
  for (const path of styleFiles(SRC)) {
    const style = styleOf(path);
    // A data address (an icon drawn inline) carries its own colours.
    const written = style.replace(/url\([^)]*\)/g, '').match(COLOUR) ?? [];
    for (const colour of written) found.push(`${relative(SRC, path)}: ${colour}`);
    for (const [, name] of style.matchAll(/var\((--phr-[\w-]+)/g))
      if (!defined.has(name)) found.push(`${relative(SRC, path)}: ${name} is not in the theme`);
  }
  expect(found).toEqual([]);
});
