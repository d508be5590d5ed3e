import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Each fixture is linted as if it stood at the same place under app/src; every line
// that ends in "refused: <rule>" must be refused by that rule, and nothing else.
const ROOT = path.resolve(import.meta.dirname, '../../..');
const FIXTURES = path.join(import.meta.dirname, 'violations');

function fixtures(dir = FIXTURES): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? fixtures(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}

function expected(text: string): string[] {
  return text.split('\n').flatMap((line, index) => {
    const rule = /\/\/ refused: (\S+)$/.exec(line)?.[1];
    return rule ? [`${index + 1} ${rule}`] : [];
  });
}

const eslint = new ESLint({ cwd: ROOT });

describe('lint holds the layers', () => {
  it.each(fixtures().map((file) => path.relative(FIXTURES, file)))(
    'refuses each violation in %s, line by line',
    async (relative) => {
      const text = readFileSync(path.join(FIXTURES, relative), 'utf8');
      const [result] = await eslint.lintText(text, { filePath: path.join(ROOT, 'app/src', relative) });
      const refused = result.messages
        .filter((message) => message.ruleId !== 'prettier/prettier')
        .map((message) => `${message.line} ${message.ruleId ?? message.message}`);
      expect(refused.sort()).toEqual(expected(text).sort());
    },
    30_000,
  );
});
