import type { TextZoomPlugin } from '@capacitor/text-zoom';
import type { TextZoom } from '../ports';

/** The web view's text at the size the user chose for the whole phone (1 is 100%). */
export function capacitorTextZoom(plugin: Pick<TextZoomPlugin, 'getPreferred' | 'set'>): TextZoom {
  return {
    async followSystemTextSize() {
      const { value } = await plugin.getPreferred();
      if (Number.isFinite(value) && value > 0) await plugin.set({ value });
    },
  };
}
