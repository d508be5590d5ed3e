/*
 * Checks how the feature host loads feature chunks, builds their services and empties them at
 * sign-out. Fake features push their name to a shared array when their data is cleaned, while
 * spies count loads and service builds. Each test attaches a context before it asks for a screen
 * or service. One test runs the real registry with its loaders replaced, so the sign-out marks of
 * the actual features are checked too.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../../app/src/core/appContext';
import { FeatureHost } from '../../../app/src/core/featureHost';
import type { FeatureDefinition, FeatureModule } from '../../../app/src/core/featureHost';
import { REGISTRY } from '../../../app/src/features/registry';

const SCREEN = { name: 'Screen' };

function feature(name: string, cleanedAtSignOut: boolean, cleaned: string[]) {
  const module: FeatureModule<unknown, AppContext> = {
    createService: vi.fn(() => ({ cleanData: () => void cleaned.push(name) })),
    screens: { [name]: SCREEN },
  };
  // Resolves to an object with a default export, the shape a dynamic import of a feature chunk
  // gives.
  const load = vi.fn(async () => ({ default: module }));
  const definition = {
    name,
    frames: { [name]: { heading: name, tabs: [], patientRow: 'menu' } },
    details: [],
    cleanedAtSignOut,
    load,
  };
  return { definition: definition as unknown as FeatureDefinition<AppContext>, module, load };
}

function loadedHost() {
  const cleaned: string[] = [];
  const features = [
    feature('appointments', true, cleaned),
    feature('messages', true, cleaned),
    feature('labs', false, cleaned),
    feature('medications', true, cleaned),
  ];
  const host = new FeatureHost<AppContext>(features.map((f) => f.definition));
  host.attach({} as AppContext);
  return { host, features, cleaned };
}

describe('the feature host', () => {
  it('loads a feature on first entry and builds its service once for every later screen and caller', async () => {
    const { host, features } = loadedHost();
    // Both requests start before the load has settled, so a host that remembered a feature only
    // after it arrived would load it twice.
    const [first, again] = await Promise.all([
      host.screenFor('medications' as never),
      host.screenFor('medications' as never),
    ]);
    expect(first.screen).toBe(SCREEN);
    expect(again.service).toBe(first.service);
    expect(await host.service('medications')).toBe(first.service);
    expect(features[3].load).toHaveBeenCalledOnce();
    expect(features[3].module.createService).toHaveBeenCalledOnce();
    expect(features[0].load).not.toHaveBeenCalled();
  });

  it("signs out by emptying exactly the app's features that keep an account's data, in registry order", async () => {
    const cleaned: string[] = [];
    const recording = REGISTRY.map((definition) => ({
      ...definition,
      load: async () => ({
        default: { createService: () => ({ cleanData: () => void cleaned.push(definition.name) }), screens: {} },
      }),
    }));
    const host = new FeatureHost<AppContext>(recording);
    host.attach({} as AppContext);
    // Every feature gets its service first, since one that was never loaded would be missing from
    // the result whatever its mark says.
    for (const { name } of REGISTRY) await host.service(name as 'billing');
    host.cleanData();
    expect(cleaned).toEqual(['appointments', 'messages', 'medications', 'billing']);
  });

  it('empties at sign-out only the loaded features marked for it, in registry order', async () => {
    const { host, cleaned } = loadedHost();
    // Asked for in reverse, so the order of the result must come from the registry. Labs is loaded
    // but not marked, and messages is marked but never loaded, so both stay out.
    for (const name of ['medications', 'labs', 'appointments'] as const) await host.service(name);
    host.cleanData();
    expect(cleaned).toEqual(['appointments', 'medications']);
  });

  it('fetches a chunk again on the next entry after it failed to arrive', async () => {
    const { host, features } = loadedHost();
    // Rejects the first call only; the second falls back to the working loader. A host that kept
    // the rejected promise would fail again with a load count of 1.
    features[3].load.mockRejectedValueOnce(new Error('offline'));
    await expect(host.screenFor('medications' as never)).rejects.toThrow('offline');
    await expect(host.screenFor('medications' as never)).resolves.toMatchObject({ screen: SCREEN });
    expect(features[3].load).toHaveBeenCalledTimes(2);
  });

  it('prepares once, beside the first chunk, and again on the next entry after a failed preparation', async () => {
    const { features } = loadedHost();
    const prepare = vi.fn(async () => undefined).mockRejectedValueOnce(new Error('offline'));
    const host = new FeatureHost(
      features.map((f) => f.definition),
      prepare,
    );
    host.attach({} as AppContext);
    await expect(host.screenFor('medications' as never)).rejects.toThrow('offline');
    await host.screenFor('medications' as never);
    await host.screenFor('labs' as never);
    // One failed call and one that succeeded on the second entry; entering labs adds none, because
    // a successful preparation holds for later features.
    expect(prepare).toHaveBeenCalledTimes(2);
    expect(features[3].module.createService).toHaveBeenCalledOnce();
  });
});
