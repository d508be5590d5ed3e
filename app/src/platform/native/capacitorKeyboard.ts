import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Keyboard } from '../ports';

/** What the adapter reads of the window: its current inner height. */
export type WindowHeight = () => number;

/**
 * The plugin reports the keyboard's full height. Where the platform shrinks
 * the web view for the keyboard (Android's resize mode), part or all of that
 * height is already outside the window, so only the rest counts as covered.
 */
export function capacitorKeyboard(plugin: Pick<KeyboardPlugin, 'addListener'>, windowHeight: WindowHeight): Keyboard {
  return {
    watchCoveredHeight(listener) {
      let fullHeight = windowHeight();
      let stopped = false;
      const handles: Promise<PluginListenerHandle>[] = [
        plugin.addListener('keyboardDidShow', ({ keyboardHeight }) => {
          const shrunk = Math.max(0, fullHeight - windowHeight());
          listener(Math.max(0, Math.round(keyboardHeight - shrunk)));
        }),
        plugin.addListener('keyboardDidHide', () => {
          fullHeight = windowHeight();
          listener(0);
        }),
      ];
      return () => {
        if (stopped) return;
        stopped = true;
        for (const handle of handles) void handle.then((h) => h.remove());
      };
    },
  };
}
