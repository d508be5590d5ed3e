// `npm run phone:sync`: builds the app, lays out the Android shell with the
// Capacitor CLI in var/phone/ (git-ignored), copies the app and its plugins
// into it, and checks that every plugin the phone adapters use is registered
// in the generated project. The CLI needs Node 22, so it runs on a Node 22
// binary fetched from the npm registry for this run alone.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import capacitorConfig from '../app/capacitor.config';
import { sandboxAppSettings } from '../sandbox/src/appSettings';

const repository = join(dirname(fileURLToPath(import.meta.url)), '..');
const shell = join(repository, 'var', 'phone');
const webDir = join(shell, 'www');
const android = join(shell, 'android');
const rootPackage = JSON.parse(readFileSync(join(repository, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};
const CLI = `@capacitor/cli@${rootPackage.dependencies['@capacitor/core']}`;

function fail(message: string): never {
  console.error(`phone:sync: ${message}`);
  process.exit(1);
}

function cap(...args: string[]): void {
  console.log(`> cap ${args.join(' ')}`);
  execFileSync('npx', ['-y', '-p', 'node@22', '-p', CLI, 'cap', ...args], {
    cwd: shell,
    stdio: 'inherit',
    env: { ...process.env, CAPACITOR_TELEMETRY: 'false' },
  });
}

/** The packages that the phone adapters and their chooser import or reference. */
function packagesUsedByAdapters(): string[] {
  const platform = join(repository, 'app', 'src', 'platform');
  const files = [
    join(platform, 'adapters.ts'),
    ...readdirSync(join(platform, 'native')).map((f) => join(platform, 'native', f)),
  ];
  const names = new Set<string>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const [, name] of text.matchAll(/(?:from\s+|import\(\s*|reference types=)["']((?:@[\w.-]+\/)?[\w.-]+)/g)) {
      if (!name.startsWith('.')) names.add(name);
    }
  }
  return [...names].sort();
}

interface Plugin {
  name: string;
  version: string;
  kind: 'capacitor' | 'cordova';
}

/** A package is a plugin when it names its native parts (Capacitor) or carries a plugin.xml (Cordova). */
function asPlugin(name: string): Plugin | undefined {
  const folder = join(repository, 'node_modules', name);
  const meta = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as {
    version: string;
    capacitor?: unknown;
  };
  if (meta.capacitor) return { name, version: meta.version, kind: 'capacitor' };
  if (existsSync(join(folder, 'plugin.xml'))) return { name, version: meta.version, kind: 'cordova' };
  return undefined;
}

/** Where the generated Android project registers the plugin, or undefined when it does not. */
function registration(plugin: Plugin): string | undefined {
  const assets = join(android, 'app', 'src', 'main', 'assets');
  if (plugin.kind === 'capacitor') {
    const listed = JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')) as {
      pkg: string;
      classpath: string;
    }[];
    const entry = listed.find((p) => p.pkg === plugin.name);
    const gradleProject = `':${plugin.name.replace(/^@/, '').replace(/\//g, '-')}'`;
    const included = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8').includes(gradleProject);
    return entry && included ? `${entry.classpath} (Gradle project ${gradleProject})` : undefined;
  }
  const modules = readFileSync(join(assets, 'public', 'cordova_plugins.js'), 'utf8');
  const features = readFileSync(join(android, 'app', 'src', 'main', 'res', 'xml', 'config.xml'), 'utf8');
  const xml = readFileSync(join(repository, 'node_modules', plugin.name, 'plugin.xml'), 'utf8');
  const feature = /<platform name="android">[\s\S]*?<feature name="([^"]+)"/.exec(xml)?.[1];
  const nativeCode = join(android, 'capacitor-cordova-android-plugins', 'src', 'main', 'java');
  const registered =
    modules.includes(`"pluginId": "${plugin.name}"`) &&
    feature !== undefined &&
    features.includes(`<feature name="${feature}">`) &&
    existsSync(nativeCode);
  return registered
    ? `cordova_plugins.js, config.xml feature ${feature}, capacitor-cordova-android-plugins`
    : undefined;
}

// 1. The web app, for the deployment settings in the environment; without them, for a local sandbox.
const missing = !process.env.PHR_SERVER_URL;
if (missing) {
  Object.assign(process.env, sandboxAppSettings('http://localhost:8100'));
  console.log('No PHR_SERVER_URL set: building against the sandbox at http://localhost:8100 (a wiring check only).');
}
process.chdir(repository);
await build({
  configFile: join(repository, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: webDir, emptyOutDir: true },
});

// 2. The shell's own package and config: the app's dependencies (the CLI finds plugins there) and its config.
mkdirSync(shell, { recursive: true });
writeFileSync(
  join(shell, 'package.json'),
  `${JSON.stringify({ name: 'tavro-phr-phone', private: true, dependencies: rootPackage.dependencies }, null, 2)}\n`,
);
writeFileSync(
  join(shell, 'capacitor.config.json'),
  `${JSON.stringify({ ...capacitorConfig, webDir: 'www' }, null, 2)}\n`,
);

// 3. The Android project, once; then the app and the plugins into it.
try {
  if (!existsSync(android)) cap('add', 'android');
  cap('sync', 'android');
} catch {
  fail('the Capacitor CLI failed (see above)');
}

// 4. Every plugin the adapters use must be in the generated project.
const plugins = packagesUsedByAdapters()
  .map(asPlugin)
  .filter((p) => p !== undefined);
let unregistered = 0;
console.log('\nPlugins used by the phone adapters, as registered in var/phone/android:');
for (const plugin of plugins) {
  const where = registration(plugin);
  if (!where) unregistered++;
  console.log(`  ${where ? 'ok     ' : 'MISSING'} ${plugin.name}@${plugin.version} (${plugin.kind}) ${where ?? ''}`);
}
if (unregistered) fail(`${unregistered} plugin(s) not registered in the Android project`);
console.log(
  `All ${plugins.length} plugins are registered.${missing ? ' (Built for the sandbox, not for release.)' : ''}`,
);
