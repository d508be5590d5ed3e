import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolveSettings } from './app/settings.ts';

// Stops the build when a deployment setting is missing, and hands the app the
// resolved values (the redirect address has a default).
function deploymentSettings(mode: string): Plugin {
  return {
    name: 'phr-deployment-settings',
    config() {
      const env = { ...loadEnv(mode, __dirname + '/app', 'PHR_'), ...pick(process.env) };
      const settings = resolveSettings(env);
      const define: Record<string, string> = {};
      for (const [name, value] of Object.entries(settings)) {
        define[`import.meta.env.${name}`] = JSON.stringify(value);
      }
      return { define };
    },
  };
}

function pick(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter(([k, v]) => k.startsWith('PHR_') && v)) as Record<
    string,
    string
  >;
}

export default defineConfig(({ mode }) => ({
  root: 'app',
  envPrefix: 'PHR_',
  plugins: [vue(), deploymentSettings(mode)],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic's component files carry no side-effect marks; without this one
        // import from @ionic/vue pulls in every component.
        moduleSideEffects: (id: string) =>
          !/[\\/]node_modules[\\/](@ionic[\\/]core[\\/]components|ionicons[\\/]components)[\\/]/.test(id),
      },
    },
  },
  server: { port: 5173, host: 'localhost' },
  preview: { host: 'localhost' },
}));
