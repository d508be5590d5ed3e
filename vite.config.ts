import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { appContentPolicy } from './app/contentPolicy.ts';
import { resolveSettings, type DeploymentSettings } from './app/settings.ts';
import { textCatalogues } from './app/textCatalogues.ts';

const POLICY_PLACEHOLDER = '%PHR_CONTENT_POLICY%';

// Stops the build when a deployment setting is missing, hands the app the
// resolved values (the redirect address has a default), and writes the
// content policy for the hosts they name into index.html.
function deploymentSettings(mode: string): Plugin {
  let settings: DeploymentSettings;
  return {
    name: 'phr-deployment-settings',
    config() {
      const env = { ...loadEnv(mode, `${import.meta.dirname}/app`, 'PHR_'), ...pick(process.env) };
      settings = resolveSettings(env);
      const define: Record<string, string> = {};
      for (const [name, value] of Object.entries(settings)) {
        define[`import.meta.env.${name}`] = JSON.stringify(value);
      }
      return { define };
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(POLICY_PLACEHOLDER)) throw new Error(`index.html lacks ${POLICY_PLACEHOLDER}`);
        return html.replace(POLICY_PLACEHOLDER, appContentPolicy(settings));
      },
    },
  };
}

function pick(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter(([k, v]) => k.startsWith('PHR_') && v)) as Record<
    string,
    string
  >;
}

// Exported with the plugins and the target so that the start-up bench builds
// its bare Ionic page with exactly the app's toolchain.
export const ionicTreeshake = {
  // Ionic's component files carry no side-effect marks; without this one
  // import from @ionic/vue pulls in every component.
  moduleSideEffects: (id: string) =>
    !/[\\/]node_modules[\\/](@ionic[\\/]core[\\/]components|ionicons[\\/]components)[\\/]/.test(id),
};

export const buildTarget = 'es2022';

/** The views' compiler, shared with the bench's bare page. */
export function viewPlugins(): Plugin[] {
  // <ion-app> is Ionic's own element in App.vue (see app/src/templates/mount.ts); every other Ionic tag is a component.
  return [vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-app' } } })];
}

export function appPlugins(mode: string): Plugin[] {
  return [...viewPlugins(), textCatalogues(), deploymentSettings(mode)];
}

// Texts come compiled (see textCatalogues), so the app's message runtime leaves its parser out.
const textRuntimeFlags = {
  __INTLIFY_PROD_DEVTOOLS__: 'false',
  __INTLIFY_JIT_COMPILATION__: 'true',
  __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
};

export default defineConfig(({ mode }) => ({
  root: 'app',
  envPrefix: 'PHR_',
  plugins: appPlugins(mode),
  // @ionic/vue pins an older @ionic/core of its own; one copy only, or its components never see the
  // configuration (mode, options) that the start-up gives the app's copy, and segments lose their value.
  resolve: { dedupe: ['@ionic/core'] },
  define: textRuntimeFlags,
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: buildTarget,
    rolldownOptions: { treeshake: ionicTreeshake },
  },
  server: { port: 5173, host: 'localhost' },
  preview: { host: 'localhost' },
}));
