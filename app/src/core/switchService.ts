import type { PhrConstants } from './config';
import { DETAIL_STATES, FEATURE_STATES, DEFAULT_STATE, type StateName } from './states';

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

  constructor(private readonly deps: { config: PhrConstants }) {}

  get current(): StateName {
    return this.screen.current;
  }

  go(to: StateName): void {
    const from = this.screen.current;
    if (to === 'login') {
      this.set(from === 'lockscreen' ? 'forward' : 'back', false);
    } else if (to === 'userselect') {
      this.set(from === 'login' || from === 'lockscreen' ? 'forward' : 'back', this.reload);
    } else if (FEATURE_STATES.includes(to)) {
      this.set(DETAIL_STATES.includes(from) ? 'back' : 'forward', DETAIL_STATES.includes(from));
      this.deps.config.CURRENT_TAB = to;
    } else if ((to === 'labresult' && from === 'labpdf') || (to === 'messagedetails' && from === 'composer')) {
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
