import { baseCompile } from '@intlify/message-compiler';
import type { Plugin } from 'vite';

/** A text catalogue: a `texts/<language>.json` file anywhere in the app. */
export const CATALOGUE_FILE = /[\\/]texts[\\/][a-z]{2}\.json$/;

type Tree = { [key: string]: string | Tree };

/**
 * Compiles every message of a catalogue to the message syntax tree that the
 * runtime formats, so that no message is parsed (or evaluated) in the app and
 * the content policy needs nothing for texts. A message that does not parse
 * stops the build and names its key.
 */
export function compileCatalogue(source: string, file: string): unknown {
  const walk = (tree: Tree, path: string[]): unknown =>
    Object.fromEntries(
      Object.entries(tree).map(([key, value]) => {
        const at = [...path, key];
        if (typeof value !== 'string') return [key, walk(value, at)];
        const problems: string[] = [];
        const { ast } = baseCompile(value, {
          jit: true,
          location: false,
          minify: true,
          onError: (error) => problems.push(error.message),
        });
        if (problems.length > 0) throw new Error(`${file}: ${at.join('.')}: ${problems.join('; ')}`);
        return [key, ast];
      }),
    );
  return walk(JSON.parse(source) as Tree, []);
}

/** The catalogues reach the app as compiled trees; Vite's JSON step then makes them a module. */
export function textCatalogues(): Plugin {
  return {
    name: 'phr-text-catalogues',
    enforce: 'pre',
    transform(source, id) {
      if (!CATALOGUE_FILE.test(id.split('?')[0])) return null;
      return { code: JSON.stringify(compileCatalogue(source, id)), map: null };
    },
  };
}
