import type { AppContext } from '../core/appContext';
import type { FeatureModule as HostedModule, FrameDefinition } from '../core/featureHost';
import { addTexts, type TextCatalogue } from '../texts/texts';

/** What a feature's chunk provides, built over the app's context, with the texts of its screens. */
export type FeatureModule<Service = unknown> = HostedModule<Service, AppContext> & { texts: TextCatalogue };

/** A feature's chunk as its declaration loads it. */
export type FeatureChunk<Service = unknown> = Promise<{ default: FeatureModule<Service> }>;

/** Types a feature module against its own service, which then types the feature's key in the registry. */
export function defineFeature<Service extends object>(feature: FeatureModule<Service>): FeatureModule<Service> {
  return feature;
}

/**
 * A feature's declaration, the part the shell knows before the feature's code
 * is loaded: its menu screens with their frames and menu entries, its detail
 * screens, its place in the sign-out, and its chunk. The names of the states
 * and the type of the service are kept, for the registry to derive from.
 */
export function declareFeature<
  const Name extends string,
  const Frames extends Record<string, FrameDefinition>,
  const Details extends readonly string[],
  Service,
>(feature: {
  name: Name;
  frames: Frames;
  details: Details;
  returnsTo?: Partial<Record<Details[number], Details[number]>>;
  cleanedAtSignOut: boolean;
  /** Typed by its annotation (a `FeatureChunk`), so that the registry's types never wait on the feature's code. */
  load(): FeatureChunk<Service>;
}) {
  // A feature's screens show once its texts in the current language are at hand.
  const load = async (): FeatureChunk<Service> => {
    const chunk = await feature.load();
    await addTexts(chunk.default.texts);
    return chunk;
  };
  return { ...feature, load };
}
