// Builds the two pages the bench compares: the app for the bench's own sandbox
// origin, and the bare Ionic page with the app's view compiler, target and
// Ionic tree-shaking, so that only the code differs.
import { join } from 'node:path';
import { build } from 'vite';
import { sandboxAppSettings } from '../sandbox/src/appSettings';
import { buildTarget, ionicTreeshake, viewPlugins } from '../vite.config';
import { REPOSITORY } from './paths';

/** Builds the app for `origin` into `outDir` (never dist/); unminified, a profile names the app's own functions. */
export async function buildApp(origin: string, outDir: string, { minify = true } = {}): Promise<void> {
  // The app's config reads its settings from the environment and its paths from the repository.
  process.chdir(REPOSITORY);
  Object.assign(process.env, sandboxAppSettings(origin));
  await build({
    configFile: join(REPOSITORY, 'vite.config.ts'),
    logLevel: 'warn',
    // The manifest tells the bench which chunks are a feature's own.
    build: { outDir, emptyOutDir: true, manifest: true, minify },
  });
}

export async function buildBare(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(REPOSITORY, 'bench', 'bare'),
    logLevel: 'warn',
    plugins: viewPlugins(),
    build: { outDir, emptyOutDir: true, target: buildTarget, rolldownOptions: { treeshake: ionicTreeshake } },
  });
}

/** The page that draws a document with pdf.js alone, with the app's target. */
export async function buildBarePdf(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(REPOSITORY, 'bench', 'barePdf'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: buildTarget },
  });
}
