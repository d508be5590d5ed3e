import type { Component } from 'vue';
import type { AppContext } from '../core/appContext';
import type { StateName } from '../core/states';

/** The frame of a screen reached from the menu table. */
export interface FeatureFrameDefinition {
  heading: string;
  tabs: readonly string[];
  /** Where the patient row is: in the header always, or only in the menu block. */
  patientRow: 'always' | 'menu';
}

/**
 * A feature as the app knows it before its code is loaded: its states, the
 * frames of those reached from the menu, and how to load the rest. Only this
 * much is on the start path.
 */
export interface FeatureDefinition {
  name: string;
  /** The menu screens with their frames; the first-visit state of the feature is among them. */
  frames: Partial<Record<StateName, FeatureFrameDefinition>>;
  /** The screens opened from the feature's menu screens. */
  details: readonly StateName[];
  /** Whether the sign-out empties the service's caches (in the order the registry lists the features). */
  cleanedAtSignOut: boolean;
  /** The feature's own chunk. */
  load(): Promise<{ default: FeatureModule }>;
}

/**
 * What a feature's chunk provides: its service, built once on first entry and
 * kept for the rest of the run, and one screen per state. Each screen receives
 * the service as its `service` prop and builds its own controller over it.
 */
export interface FeatureModule<Service extends object = object> {
  createService(app: AppContext): Service;
  screens: Partial<Record<StateName, Component>>;
}

/** Types a feature module against its own service. */
export function defineFeature<Service extends object>(feature: FeatureModule<Service>): FeatureModule {
  return feature as FeatureModule;
}
