import { defineConfig } from 'vitest/config';
import { textCatalogues } from './app/textCatalogues';

// Date code depends on the device's zone, so its tests run once per zone,
// one of which moved its clocks at midnight.
const ZONES = ['UTC', 'America/New_York', 'Asia/Kolkata', 'America/Sao_Paulo'];
const ZONED = 'tests/unit/**/*.zoned.test.ts';

export default defineConfig({
  // The app's texts reach the tests compiled, as they reach the app.
  plugins: [textCatalogues()],
  test: {
    setupFiles: ['tests/unit/setup/texts.ts'],
    projects: [
      {
        extends: true as const,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['tests/unit/**/*.test.ts'],
          exclude: [ZONED],
          // The sandbox hashes passwords at a lower scrypt cost here: the tests sign in hundreds of times.
          env: { TZ: 'UTC', SANDBOX_SCRYPT_COST: '1024' },
        },
      },
      ...ZONES.map((TZ) => ({
        extends: true as const,
        test: {
          name: `zoned ${TZ}`,
          environment: 'node' as const,
          include: [ZONED],
          env: { TZ },
        },
      })),
    ],
  },
});
