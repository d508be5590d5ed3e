// The navigation states: the shell's own, and those the features declare.

/** The shell's screens. */
export const SHELL_STATES = ['login', 'lockscreen', 'userselect', 'invalidaccount', 'dashboard'] as const;
export type ShellState = (typeof SHELL_STATES)[number];

/**
 * The features' screens, each a member. Empty here: the registry
 * (features/registry.ts) fills it in from the features' declarations, so
 * that every state is one type without the core importing a feature.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the registry
export interface FeatureStates {}

export type StateName = ShellState | Extract<keyof FeatureStates, string>;

export const DEFAULT_STATE: StateName = 'login';

/** The path the address bar shows for a state. */
export function pathOf(state: StateName): string {
  return `/${state}`;
}
