import type { Component } from 'vue';
import type { MenuEntryDefinition, MenuItemDefinition } from './menu';
import type { Cleanable } from './rootCtrl';
import type { StateName } from './states';

/** A tab of a menu screen: the value its controller switches to, and the key of the label shown. */
export interface TabDefinition {
  value: string;
  /** A key of the app's shared texts: the declaration is on the start path, before the feature's own texts. */
  label: string;
}

/** The frame of a screen reached from the menu table. */
export interface FrameDefinition {
  /** The key of the heading in the app's shared texts. */
  heading: string;
  tabs: readonly TabDefinition[];
  /** Where the patient row is: in the header always, or only in the menu block. */
  patientRow: 'always' | 'menu';
  /** The picture of the screen, on its menu entry and faintly in its header. */
  icon: string;
  menu: MenuItemDefinition;
}

/**
 * What a feature's chunk provides: its service, built once on first entry and
 * kept for the rest of the run, and one screen per state. Each screen receives
 * the service as its `service` prop and builds its own controller over it.
 */
export interface FeatureModule<Service = unknown, App = never> {
  createService(app: App): Service;
  screens: Partial<Record<StateName, Component>>;
}

/**
 * A feature as the app knows it before its code is loaded: its states, the
 * frames of those reached from the menu, and how to load the rest. Only this
 * much is on the start path.
 */
export interface FeatureDefinition<App = never> {
  name: string;
  /** The menu screens with their frames, in menu order; the first-visit state of the feature is among them. */
  frames: Readonly<Record<string, FrameDefinition>>;
  /** The screens opened from the feature's menu screens. */
  details: readonly string[];
  /** Detail screens whose way back leads to another detail screen rather than to a menu screen. */
  returnsTo?: Readonly<Record<string, string>>;
  /** Whether the sign-out empties the service's caches (in the order the registry lists the features). */
  cleanedAtSignOut: boolean;
  /** The feature's own chunk. */
  load(): Promise<{ default: FeatureModule<unknown, App> }>;
}

/**
 * The features' services by feature name. Empty here: the registry fills it
 * in, so that `service('billing')` is typed without the core importing billing.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the registry
export interface FeatureServices {}

interface LoadedFeature<App> {
  module: FeatureModule<unknown, App>;
  service: unknown;
}

/** A screen of a loaded feature, with the service it is built over. */
export interface FeatureScreenParts {
  screen: Component;
  service: unknown;
}

/**
 * Holds the registry for the shell: which screens are menu and detail screens,
 * their frames and menu entries. Loads each feature's chunk on first entry to
 * one of its states and builds its service once; the service then lives for
 * the rest of the run. The sign-out empties the services of the loaded
 * features in registry order (a feature never loaded has nothing cached).
 */
export class FeatureHost<App = never> implements Cleanable {
  /** The menu table's entries, in registry order. */
  readonly menu: readonly MenuEntryDefinition[];
  private readonly loaded = new Map<string, Promise<LoadedFeature<App>>>();
  private readonly services = new Map<string, unknown>();
  private app: App | null = null;
  private preparing: Promise<void> | undefined;

  /**
   * `prepare` is what every feature needs before its first screen that the
   * start path goes without (the sanitiser of server HTML); it runs once,
   * beside the first feature's chunk.
   */
  constructor(
    readonly features: readonly FeatureDefinition<App>[],
    private readonly prepare: () => Promise<void> = async () => undefined,
  ) {
    this.menu = features.flatMap((feature) =>
      Object.entries(feature.frames).map(([state, frame]) => ({
        ...frame.menu,
        state: state as StateName,
        icon: frame.icon,
      })),
    );
  }

  /** The context every service is built with; given once the composition root has built it. */
  attach(app: App): void {
    this.app = app;
  }

  featureOf(state: StateName): FeatureDefinition<App> | undefined {
    return this.features.find((feature) => state in feature.frames || feature.details.includes(state));
  }

  /** The frame of a menu screen, or undefined for any other state. */
  frameOf(state: StateName): FrameDefinition | undefined {
    return this.features.find((feature) => state in feature.frames)?.frames[state];
  }

  isMenuScreen(state: StateName): boolean {
    return this.frameOf(state) !== undefined;
  }

  isDetailScreen(state: StateName): boolean {
    return this.features.some((feature) => feature.details.includes(state));
  }

  /** The detail screen that the way back from `state` leads to, if it leads to one. */
  returnsTo(state: StateName): StateName | undefined {
    return this.featureOf(state)?.returnsTo?.[state] as StateName | undefined;
  }

  /** The service of a feature, loading the feature first when it is not yet. */
  async service<Name extends keyof FeatureServices & string>(name: Name): Promise<FeatureServices[Name]> {
    const feature = this.features.find((candidate) => candidate.name === name);
    if (!feature) throw new Error(`No feature ${name}`);
    return (await this.load(feature)).service as FeatureServices[Name];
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

  private load(feature: FeatureDefinition<App>): Promise<LoadedFeature<App>> {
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
