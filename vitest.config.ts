import { defineConfig } from 'vitest/config';

// Date code depends on the device's zone, so its tests run once per zone,
// one of which moved its clocks at midnight.
const ZONES = ['UTC', 'America/New_York', 'Asia/Kolkata', 'America/Sao_Paulo'];
const ZONED = 'tests/unit/**/*.zoned.test.ts';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['tests/unit/**/*.test.ts'],
          exclude: [ZONED],
          env: { TZ: 'UTC' },
        },
      },
      ...ZONES.map((TZ) => ({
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
