import type { Component } from 'vue';
import type { AppContext } from './appContext';
import type { StateName } from './states';
import type { FeatureDefinition, FeatureModule } from '../features/feature';
import type { Cleanable } from './rootCtrl';

interface LoadedFeature {
  module: FeatureModule;
  service: object;
}

/** A screen of a loaded feature, with the service it is built over. */
export interface FeatureScreenParts {
  screen: Component;
  service: object;
}

/**
 * Loads each feature's chunk on first entry to one of its states and builds
 * its service once; the service then lives for the rest of the run. The
 * sign-out empties the services of the loaded features in registry order (a
 * feature never loaded has nothing cached).
 */
export class FeatureHost implements Cleanable {
  private readonly loaded = new Map<string, Promise<LoadedFeature>>();
  private readonly services = new Map<string, object>();
  private app: AppContext | null = null;
  private preparing: Promise<void> | undefined;

  /**
   * `prepare` is what every feature needs before its first screen that the
   * start path goes without (the sanitiser of server HTML); it runs once,
   * beside the first feature's chunk.
   */
  constructor(
    readonly features: readonly FeatureDefinition[],
    private readonly prepare: () => Promise<void> = async () => undefined,
  ) {}

  /** The context every service is built with; given once the composition root has built it. */
  attach(app: AppContext): void {
    this.app = app;
  }

  featureOf(state: StateName): FeatureDefinition | undefined {
    return this.features.find((feature) => state in feature.frames || feature.details.includes(state));
  }

  /** The service of a feature, loading the feature first when it is not yet. */
  async service(name: string): Promise<object> {
    const feature = this.features.find((candidate) => candidate.name === name);
    if (!feature) throw new Error(`No feature ${name}`);
    return (await this.load(feature)).service;
  }

  async screenFor(state: StateName): Promise<FeatureScreenParts> {
    const feature = this.featureOf(state);
    if (!feature) throw new Error(`${state} belongs to no feature`);
    const { module, service } = await this.load(feature);
    const screen = module.screens[state];
    if (!screen) throw new Error(`The ${feature.name} feature has no screen for ${state}`);
    return { screen, service };
  }

  cleanData(): void {
    for (const feature of this.features) {
      if (!feature.cleanedAtSignOut) continue;
      const service = this.services.get(feature.name) as Partial<Cleanable> | undefined;
      try {
        service?.cleanData?.();
      } catch {
        // One service's fault must not keep the others' data.
      }
    }
  }

  private load(feature: FeatureDefinition): Promise<LoadedFeature> {
    let loading = this.loaded.get(feature.name);
    if (!loading) {
      loading = Promise.all([feature.load(), this.prepared()]).then(([{ default: module }]) => {
        if (!this.app) throw new Error('The feature host has no app context yet');
        const service = module.createService(this.app);
        this.services.set(feature.name, service);
        return { module, service };
      });
      // A chunk that failed to arrive (offline) is fetched again on the next entry.
      loading.catch(() => this.loaded.delete(feature.name));
      this.loaded.set(feature.name, loading);
    }
    return loading;
  }

  private prepared(): Promise<void> {
    if (!this.preparing) {
      const preparing = this.prepare();
      preparing.catch(() => {
        if (this.preparing === preparing) this.preparing = undefined;
      });
      this.preparing = preparing;
    }
    return this.preparing;
  }
}
