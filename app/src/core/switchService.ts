import type { PhrConstants } from './config';
import { DEFAULT_STATE, type StateName } from './states';

/** Which screens are menu and detail screens, as the registry declares them. */
export interface ScreenKinds {
  isMenuScreen(state: StateName): boolean;
  isDetailScreen(state: StateName): boolean;
  /** The detail screen that the way back from `state` leads to, if it leads to one. */
  returnsTo(state: StateName): StateName | undefined;
}

export type Direction = 'forward' | 'back';

/** What the screen host shows: the state, which way it came in, and a number that changes on every build. */
export interface ScreenState {
  current: StateName;
  direction: Direction;
  build: number;
}

/**
 * Every change of screen goes through `go`. It decides the direction of the
 * transition and whether a switch to the screen already shown rebuilds it.
 * The host that draws screens reads `screen`; `onChange` hears each build.
 */
export class SwitchService {
  readonly screen: ScreenState = { current: DEFAULT_STATE, direction: 'back', build: 0 };
  private direction: Direction = 'back';
  private reload = false;
  private readonly listeners: ((state: StateName) => void)[] = [];

  constructor(private readonly deps: { config: PhrConstants; screens: ScreenKinds }) {}

  get current(): StateName {
    return this.screen.current;
  }

  go(to: StateName): void {
    const from = this.screen.current;
    const { screens } = this.deps;
    if (to === 'login') {
      this.set(from === 'lockscreen' ? 'forward' : 'back', false);
    } else if (to === 'userselect') {
      this.set(from === 'login' || from === 'lockscreen' ? 'forward' : 'back', this.reload);
    } else if (screens.isMenuScreen(to)) {
      this.set(screens.isDetailScreen(from) ? 'back' : 'forward', screens.isDetailScreen(from));
      this.deps.config.CURRENT_TAB = to;
    } else if (screens.returnsTo(from) === to) {
      this.set('back', true);
    } else {
      this.set('forward', true);
    }

    if (to === from && !this.reload) return;
    this.screen.direction = this.direction;
    this.screen.current = to;
    this.screen.build += 1;
    for (const listener of this.listeners) listener(to);
  }

  onChange(listener: (state: StateName) => void): void {
    this.listeners.push(listener);
  }

  private set(direction: Direction, reload: boolean): void {
    this.direction = direction;
    this.reload = reload;
  }
}
