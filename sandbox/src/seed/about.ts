import { SANDBOX_OTHER_PRACTICE_ID, SANDBOX_PRACTICE_ID } from '../appSettings';
import { DEMO_PROVIDERS } from './accounts';
import type { SeedContext } from './context';
import { SIGN_IN_COVER } from './hostile';

// What the practice's about page adds to the facilities and providers of the
// account data: each facility's country, mobile number and, where the practice
// pinned one, its own map address (DIRECTION); each provider's title, degree and
// specialization as the server writes them ("null" texts and missing keys
// included); and the practice's description. The main clinic has a DIRECTION,
// Northside has none, an empty second address line and the mobile "null". In
// the scenario "unwritten-about" the practice has no description and
// Northside's DIRECTION is a javascript: address.

export const ABOUT_SCHEMA = `
CREATE TABLE practice_about (
  practice_id TEXT PRIMARY KEY REFERENCES practices(practice_id),
  about_content TEXT NOT NULL
);
CREATE TABLE facility_profiles (
  facility_id TEXT PRIMARY KEY REFERENCES facilities(facility_id),
  country TEXT NOT NULL,
  mobile TEXT NOT NULL,
  -- NULL: no DIRECTION member. A path is on the map host, which is the sandbox itself.
  direction TEXT
);
-- PREFIX, DEGREE and SPECIALIZATION as the about page sends them; a key left out stays left out.
CREATE TABLE provider_profiles (
  member_id TEXT PRIMARY KEY REFERENCES providers(member_id),
  record_json TEXT NOT NULL
);
`;

export const ABOUT_CONTENT = `<p>Riverbend Family Practice has cared for families in Springfield since 1998.
Our doctors see <strong>children and adults</strong> at two clinics.</p>
<ul><li>Same-day visits for urgent needs</li><li>On-site lab</li><li>Vaccinations for all ages</li></ul>
<img src="/no-such-picture.png" alt="" onerror="window.__hostile && window.__hostile('about')">
${SIGN_IN_COVER}`;

/** The main clinic's pinned map: its coordinates, at street level. */
export const MAIN_CLINIC_DIRECTION = '/maps?hl=en&q=39.7817%2C-89.6501&ie=UTF8&z=15&iwloc=B&output=embed&layer=tc';

export const HOSTILE_DIRECTION = "javascript:window.parent.__hostile && window.parent.__hostile('direction')";

export function seedAbout({ db, scenario }: SeedContext): void {
  const unwritten = scenario.name === 'unwritten-about';

  const about = db.prepare('INSERT INTO practice_about (practice_id, about_content) VALUES (?, ?)');
  about.run(SANDBOX_PRACTICE_ID, unwritten ? '' : ABOUT_CONTENT);
  about.run(SANDBOX_OTHER_PRACTICE_ID, '<p>Children first, since 2005.</p>');

  const facility = db.prepare(
    'INSERT INTO facility_profiles (facility_id, country, mobile, direction) VALUES (?, ?, ?, ?)',
  );
  facility.run('101', 'usa', '(217) 555-0142', MAIN_CLINIC_DIRECTION);
  facility.run('102', 'usa', 'null', unwritten ? HOSTILE_DIRECTION : null);
  facility.run('201', 'usa', '(217) 555-0192', null);

  const provider = db.prepare('INSERT INTO provider_profiles (member_id, record_json) VALUES (?, ?)');
  const profiles: [string, Record<string, string>][] = [
    [DEMO_PROVIDERS.brooks, { PREFIX: 'Dr', DEGREE: 'MD', SPECIALIZATION: 'Family Medicine' }],
    [DEMO_PROVIDERS.siddiqui, { PREFIX: 'null', DEGREE: 'DO', SPECIALIZATION: 'null' }],
    [DEMO_PROVIDERS.kim, { PREFIX: 'Dr' }],
    [DEMO_PROVIDERS.moreno, { PREFIX: 'Dr', DEGREE: 'MD', SPECIALIZATION: '' }],
  ];
  for (const [memberId, record] of profiles) provider.run(memberId, JSON.stringify(record));
}
