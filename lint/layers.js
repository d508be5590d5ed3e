import path from 'node:path';

// Which way the app's code may lean, decided by the folder a module lives in.
// Type-only imports are free: they leave no code behind.

const APP = 'app/src/';

/** The path of a module inside app/src, or null for anything outside it. */
function appPath(absolute, cwd) {
  const relative = path.relative(cwd, absolute).split(path.sep).join('/');
  return relative.startsWith(APP) ? relative.slice(APP.length) : null;
}

const isView = (p) => p.endsWith('.vue') || p.startsWith('templates/');
const isPlatform = (p) => p.startsWith('platform/');
const isAdapter = (p) => /^platform\/(web|native)\//.test(p) || /^platform\/adapters(\.ts)?$/.test(p);
const featureOf = (p) => /^features\/([^/]+)\//.exec(p)?.[1] ?? null;
const isEntry = (p) => p === 'main.ts' || /^features\/[^/]+\/index\.ts$/.test(p);
const stem = (p) => path.posix.basename(p).replace(/\.(ts|vue)$/, '');
// The shell's RootCtrl is part of core/, which every layer may use.
const isController = (p) => !p.startsWith('core/') && (p.startsWith('controllers/') || /Ctrl$/.test(stem(p)));
const isService = (p) => p.startsWith('auth/') || p.startsWith('net/') || /Services?$/.test(stem(p));

/** Packages that belong to views and adapters. */
const SCREEN_PACKAGES =
  /^(vue|vue-router|@ionic\/.*|ionicons(\/.*)?|@capacitor\/.*|dompurify|sql\.js(\/.*)?|pdfjs-dist(\/.*)?)$/;

/** What a module at `from` may not import from `to` (both inside app/src), or null. */
function refusal(from, to) {
  const fromFeature = featureOf(from);
  const toFeature = featureOf(to);
  if (fromFeature && toFeature && fromFeature !== toFeature) {
    return `A feature does not import another feature (${toFeature}); shared code lives in a shared folder, services are reached through the registry.`;
  }
  if (isAdapter(to) && !isPlatform(from) && !(from === 'main.ts' && /^platform\/adapters/.test(to))) {
    return 'Adapters are chosen in platform/adapters.ts alone; depend on the port in platform/ports.ts.';
  }
  if (isView(to) && !to.endsWith('.css') && !isView(from) && !isEntry(from)) {
    return 'Only views and a feature entry import views.';
  }
  if (isController(to) && !isView(from) && !isController(from) && !isEntry(from)) {
    return 'Only views and other controllers import a controller.';
  }
  if (isView(from) && isService(to)) {
    return 'A view binds its controller; it never calls a service.';
  }
  if (from.startsWith('utils/') && !to.startsWith('utils/') && to !== 'platform/ports.ts') {
    return 'utils/ imports only its own modules and the port types.';
  }
  return null;
}

function isTypeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return (
    specifiers.length > 0 &&
    specifiers.every((specifier) => specifier.importKind === 'type' || specifier.exportKind === 'type')
  );
}

function resolve(source, file) {
  const target = path.resolve(path.dirname(file), source);
  if (/\.(ts|vue|css|svg|js)$/.test(target)) return target;
  // './x' is x.ts or x/index.ts; the difference never changes the layer but for a feature entry.
  return target + '.ts';
}

export const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Holds the layers of the app by folder' },
    schema: [],
  },
  create(context) {
    const file = context.physicalFilename;
    const from = appPath(file, context.cwd);
    if (from === null) return {};
    const screenCode = isView(from) || isPlatform(from);

    function check(node, sourceNode) {
      if (sourceNode?.type !== 'Literal' || typeof sourceNode.value !== 'string') return;
      if (node.type !== 'ImportExpression' && isTypeOnly(node)) return;
      const source = sourceNode.value;
      if (!source.startsWith('.')) {
        if (!screenCode && SCREEN_PACKAGES.test(source)) {
          context.report({ node, message: `${source} belongs in a view or a platform/ adapter.` });
        }
        return;
      }
      const to = appPath(resolve(source, file), context.cwd);
      const message = to === null ? null : refusal(from, to);
      if (message) context.report({ node, message });
    }

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};
