import type { AppContext } from '../core/appContext';
import type { FeatureDefinition } from '../core/featureHost';
import type { FeatureChunk } from './feature';
import { about } from './about/declaration';
import { appointments } from './appointments/declaration';
import { billing } from './billing/declaration';
import { information } from './information/declaration';
import { labs } from './labs/declaration';
import { medications } from './medications/declaration';
import { messages } from './messages/declaration';
import { visits } from './visits/declaration';

/**
 * Every feature of the app, each declared in its own folder. The order is the
 * menu table's, and the sign-out's: the features marked `cleanedAtSignOut`
 * are emptied in the order listed here. Each feature's code is its own chunk,
 * loaded on first entry to one of its states.
 */
export const FEATURES = [appointments, messages, medications, labs, billing, visits, information, about];

type Declared = (typeof FEATURES)[number];
type StatesOf<F> = F extends { frames: infer Frames; details: readonly (infer Detail extends string)[] }
  ? Extract<keyof Frames, string> | Detail
  : never;
type ServiceOf<F> = F extends { load(): FeatureChunk<infer S> } ? S : never;

// The core's state names and typed service keys, derived from the declarations above.
declare module '../core/states' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its members come from the declarations
  interface FeatureStates extends Record<StatesOf<Declared>, true> {}
}
declare module '../core/featureHost' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its members come from the declarations
  interface FeatureServices extends ServicesByName {}
}
type ServicesByName = { [F in Declared as F['name']]: ServiceOf<F> };

/** The registry as the shell holds it. */
export const REGISTRY: readonly FeatureDefinition<AppContext>[] = FEATURES;
