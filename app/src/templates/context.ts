import { inject, onBeforeUnmount, reactive, type InjectionKey } from 'vue';
import type { AppContext } from '../core/appContext';

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app');

export function useApp(): AppContext {
  const app = inject(APP_CONTEXT);
  if (!app) throw new Error('The app context was not provided');
  return app;
}

interface Controller {
  enter?(): void;
  leave?(): void;
}

/**
 * Builds the screen's controller, reactive before it runs its first steps, so
 * that every later write (async completions too) reaches the view.
 */
export function useController<C extends Controller>(build: (app: AppContext) => C): C {
  const controller = reactive(build(useApp())) as C;
  controller.enter?.();
  onBeforeUnmount(() => controller.leave?.());
  return controller;
}
