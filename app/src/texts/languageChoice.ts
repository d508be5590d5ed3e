import type { DeviceSettings } from '../platform/ports';
import { LANGUAGES, language, setLanguage, type Language } from './texts';

/** Kept on the device, not with the account: a sign-out leaves it as the patient chose it. */
const SETTING = 'language';

/**
 * The app's language: the patient's own choice when there is one, else the
 * first of the device's languages that the app speaks, else English.
 */
export class LanguageChoice {
  constructor(
    private readonly deps: {
      settings: DeviceSettings;
      /** The device's languages in its order of preference, as BCP 47 tags ("es-MX"). */
      deviceLanguages: () => readonly string[];
    },
  ) {}

  get current(): Language {
    return language();
  }

  /** Applies the language the app starts in; English needs nothing more, so only another one waits. */
  async start(): Promise<void> {
    const chosen = this.deps.settings.read(SETTING);
    const next = isLanguage(chosen) ? chosen : this.fromDevice();
    if (next !== 'en') await setLanguage(next).catch(() => undefined);
  }

  async choose(next: Language): Promise<void> {
    await setLanguage(next);
    this.deps.settings.write(SETTING, next);
  }

  private fromDevice(): Language {
    for (const tag of this.deps.deviceLanguages()) {
      const primary = tag.toLowerCase().split('-')[0];
      if (isLanguage(primary)) return primary;
    }
    return 'en';
  }
}

function isLanguage(value: string | null): value is Language {
  return (LANGUAGES as readonly (string | null)[]).includes(value);
}
