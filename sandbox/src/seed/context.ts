import type Database from 'better-sqlite3';

export interface Scenario {
  name: string;
  description: string;
  /** Which menu configuration the app's practice has. */
  menu: 'all' | 'limited';
}

export const SCENARIOS: Scenario[] = [
  { name: 'default', description: 'The practice offers every feature.', menu: 'all' },
  {
    name: 'limited-menu',
    description: 'The practice hides medications, billing (given as the text "1") and visit summaries.',
    menu: 'limited',
  },
  {
    name: 'unwritten-about',
    description: "The practice has written no description, and one facility's map address is a javascript: address.",
    menu: 'all',
  },
];

export function findScenario(name: string): Scenario | undefined {
  return SCENARIOS.find((s) => s.name === name);
}

export interface SeedContext {
  db: Database.Database;
  scenario: Scenario;
  /** Local midnight of the day the seed runs; demo dates are counted from it. */
  today: Date;
  /** The day `days` after today (negative: before), at local midnight. */
  day: (days: number) => Date;
  /** The same day as YYYY-MM-DD. */
  isoDay: (days: number) => string;
  /** A fixed-seed random number in [0, 1), the same sequence on every reset. */
  random(): number;
}

// mulberry32: small, fast and good enough for demo data.
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function seedOf(name: string): number {
  let hash = 2166136261;
  for (const char of name) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619);
  return hash >>> 0;
}

/** Each area gets its own random sequence, so adding one area never shifts another's data. */
export function seedContext(db: Database.Database, scenario: Scenario, area: string, now = new Date()): SeedContext {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const day = (days: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    db,
    scenario,
    today,
    day,
    isoDay(days) {
      const d = day(days);
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    },
    random: seededRandom(seedOf(area)),
  };
}
