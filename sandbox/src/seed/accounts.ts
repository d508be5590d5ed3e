/*
 * Seeds the base data the other seeds build on: practices, sign-in accounts, patients, facilities
 * and providers, with the links between them. It works in two steps because hashing is
 * asynchronous while seedAccounts runs straight through without awaiting: prepareAccounts fills a
 * module-level map of password hashes, and seedAccounts reads that map as it inserts. Rows are
 * joined by fixed ids, which the about-page and booking seeds reuse through the exported constants
 * or as plain texts such as '101'. Rows that others refer to go in first.
 */
import { SANDBOX_OTHER_PRACTICE_ID, SANDBOX_PRACTICE_ID } from '../appSettings';
import { demoPasswordHash } from '../secrets';
import type { SeedContext } from './context';

export interface DemoAccount {
  email: string;
  /** A demo password for this local sandbox only; the database keeps its scrypt hash. */
  password: string;
  /**
   * Says which case the account covers; seedAccounts does not store it.
   */
  description: string;
}

/**
 * The order matters: the index gives the account id (index 0 becomes id 1) and picks the matching
 * entry of names in seedAccounts. Adding or moving an account here needs the same change there and
 * in the ids destructured after it.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { email: 'family@tavro.test', password: 'Family-demo-1', description: 'a family: three patients' },
  { email: 'single@tavro.test', password: 'Single-demo-1', description: 'one patient' },
  { email: 'nopatients@tavro.test', password: 'Empty-demo-1', description: 'no patients (an empty list)' },
  { email: 'noaccess@tavro.test', password: 'NoAccess-demo-1', description: 'not subscribed to the practice' },
];

const ALL_FEATURES = {
  APPOINTMENTS_ORDER: 1,
  MEESAGES_ORDER: 1,
  RX_ORDER: 1,
  LAB_ORDER: 1,
  BILLING_ORDER: 1,
  VISIT_SUMMARY_ORDER: 1,
  ANNOUNCEMENT_ORDER: 1,
  USEFUL_INFO_ORDER: 1,
  ABOUT_ORDER: 1,
};

// Only the number 1 offers a feature: 0 hides medications, the text "1" hides
// billing, and visit summaries are left out altogether.
const SOME_HIDDEN = {
  APPOINTMENTS_ORDER: 1,
  MEESAGES_ORDER: 1,
  RX_ORDER: 0,
  LAB_ORDER: 1,
  BILLING_ORDER: '1',
  ANNOUNCEMENT_ORDER: 1,
  USEFUL_INFO_ORDER: 1,
  ABOUT_ORDER: 1,
};

/**
 * scenario.menu picks one of these keys, and the chosen object becomes the first practice's
 * menu_json.
 */
export const MENU_CONFIGURATIONS = { all: ALL_FEATURES, limited: SOME_HIDDEN };

export const DEMO_PATIENTS = {
  maria: '80000001',
  lucas: '80000002',
  sofia: '80000003',
  john: '80000011',
};

export const DEMO_PROVIDERS = { brooks: '501', siddiqui: '502', kim: '503', moreno: '601' };

/**
 * Keyed by the password itself. It outlives a single seeding, so one preparation serves every
 * later reset in the same process.
 */
const hashes = new Map<string, string>();

export async function prepareAccounts(): Promise<void> {
  // demoPasswordHash keeps one promise per password, so calling this again starts no new hashing
  // and stores the same texts. If one hash fails, the whole call rejects.
  await Promise.all(
    DEMO_ACCOUNTS.map(async ({ password }) => {
      // The await comes before the set, so the map holds finished texts that seedAccounts can read
      // synchronously, not promises.
      hashes.set(password, await demoPasswordHash(password));
    }),
  );
}

export function seedAccounts({ db, scenario }: SeedContext): void {
  const practice = db.prepare(
    'INSERT INTO practices (practice_id, practice_name, phone, website, menu_json) VALUES (?, ?, ?, ?, ?)',
  );
  // Only this practice's menu follows the scenario; the other practice gets the limited menu in
  // every scenario, so the two can differ side by side.
  practice.run(
    SANDBOX_PRACTICE_ID,
    'Riverbend Family Practice',
    '(217) 555-0140',
    'https://riverbend.example',
    JSON.stringify(MENU_CONFIGURATIONS[scenario.menu]),
  );
  practice.run(
    SANDBOX_OTHER_PRACTICE_ID,
    'Lakeside Pediatrics',
    '(217) 555-0190',
    'https://lakeside.example',
    JSON.stringify(SOME_HIDDEN),
  );

  const account = db.prepare(
    'INSERT INTO accounts (account_id, email, password_hash, first_name, last_name, phone) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // First name, last name and phone, in the order of DEMO_ACCOUNTS. The third has no phone, which
  // covers the NULL case.
  const names: [string, string, string | null][] = [
    ['Maria', 'Alvarez', '(217) 555-0101'],
    ['John', 'Carter', '(217) 555-0111'],
    ['Ruth', 'Nolan', null],
    ['Victor', 'Hale', '(217) 555-0133'],
  ];
  DEMO_ACCOUNTS.forEach(({ email, password }, i) => {
    const hash = hashes.get(password);
    if (!hash) throw new Error('prepareAccounts must run before seeding');
    // The spread fills the last three placeholders. An account without an entry in names would
    // make it throw, since undefined cannot be spread.
    account.run(i + 1, email, hash, ...names[i]);
  });
  // These are the i + 1 ids from the loop above. The fourth account is left out on purpose of the
  // lists below: with no account_practices row it stays unsubscribed.
  const [family, single, noPatients] = [1, 2, 3];

  const access = db.prepare('INSERT INTO account_practices (account_id, practice_id) VALUES (?, ?)');
  // The third account gets access here but no account_patients row further down, which is what
  // makes its patient list empty rather than refused.
  for (const id of [family, single, noPatients]) access.run(id, SANDBOX_PRACTICE_ID);
  access.run(family, SANDBOX_OTHER_PRACTICE_ID);

  const patient = db.prepare(
    'INSERT INTO patients (patient_id, first_name, last_name, dob, gender, email, photo_color) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  patient.run(DEMO_PATIENTS.maria, 'Maria', 'Alvarez', '1984-03-14', 'Female', 'family@tavro.test', '#2e7d6b');
  patient.run(DEMO_PATIENTS.lucas, 'Lucas', 'Alvarez', '2013-09-02', 'Male', null, '#c2185b');
  // Sofia has no photo: her picture address answers 404.
  patient.run(DEMO_PATIENTS.sofia, 'Sofia', 'Alvarez', '2017-06-21', 'Female', null, null);
  patient.run(DEMO_PATIENTS.john, 'John', 'Carter', '1969-11-30', 'Male', 'single@tavro.test', '#3949ab');

  const link = db.prepare(
    'INSERT INTO account_patients (account_id, patient_id, position, relationship) VALUES (?, ?, ?, ?)',
  );
  // Positions count from 1 within one account, so the family's three patients are 1, 2 and 3 and
  // the single account starts at 1 again.
  link.run(family, DEMO_PATIENTS.maria, 1, 'Self');
  link.run(family, DEMO_PATIENTS.lucas, 2, 'Child');
  link.run(family, DEMO_PATIENTS.sofia, 3, 'Child');
  link.run(single, DEMO_PATIENTS.john, 1, 'Self');

  const registered = db.prepare(
    'INSERT INTO patient_practices (patient_id, practice_id, chart_number) VALUES (?, ?, ?)',
  );
  registered.run(DEMO_PATIENTS.maria, SANDBOX_PRACTICE_ID, 'RB-10231');
  registered.run(DEMO_PATIENTS.lucas, SANDBOX_PRACTICE_ID, 'RB-10232');
  registered.run(DEMO_PATIENTS.sofia, SANDBOX_PRACTICE_ID, 'RB-10233');
  registered.run(DEMO_PATIENTS.john, SANDBOX_PRACTICE_ID, 'RB-20877');
  // The two children are registered at both practices, each with a separate chart number, while
  // their parent is registered only at the first. The family account therefore has a different set
  // of patients at each practice.
  registered.run(DEMO_PATIENTS.lucas, SANDBOX_OTHER_PRACTICE_ID, 'LP-5512');
  registered.run(DEMO_PATIENTS.sofia, SANDBOX_OTHER_PRACTICE_ID, 'LP-5513');

  const counts = db.prepare('INSERT INTO patient_counts (patient_id, practice_id, counts_json) VALUES (?, ?, ?)');
  const countsOf = (values: Record<string, number>) => JSON.stringify(values);
  // Counts are fixed numbers, not computed from the rows other seeds insert, so adding a seeded
  // appointment does not change them here. No counts are written for the second practice.
  counts.run(
    DEMO_PATIENTS.maria,
    SANDBOX_PRACTICE_ID,
    countsOf({
      UPCOMING_APPOINTMENT_COUNT: 2,
      MESSAGE_UNREAD_COUNT: 3,
      LAB_UNREAD_COUNT: 1,
      BILLING_COUNT: 2,
      VISIT_SUMMARY_UNREAD_COUNT: 1,
      ANNOUNCEMENT_UNREAD_COUNT: 4,
    }),
  );
  // Zeros are written out, so this record covers "nothing new", as distinct from a key that is
  // absent.
  counts.run(
    DEMO_PATIENTS.lucas,
    SANDBOX_PRACTICE_ID,
    countsOf({
      UPCOMING_APPOINTMENT_COUNT: 0,
      MESSAGE_UNREAD_COUNT: 0,
      LAB_UNREAD_COUNT: 0,
      BILLING_COUNT: 0,
      VISIT_SUMMARY_UNREAD_COUNT: 0,
      ANNOUNCEMENT_UNREAD_COUNT: 0,
    }),
  );
  // This record leaves out MESSAGE_UNREAD_COUNT, as the server sometimes does.
  counts.run(
    DEMO_PATIENTS.sofia,
    SANDBOX_PRACTICE_ID,
    countsOf({
      UPCOMING_APPOINTMENT_COUNT: 1,
      LAB_UNREAD_COUNT: 0,
      BILLING_COUNT: 1,
      VISIT_SUMMARY_UNREAD_COUNT: 0,
      ANNOUNCEMENT_UNREAD_COUNT: 2,
    }),
  );
  counts.run(
    DEMO_PATIENTS.john,
    SANDBOX_PRACTICE_ID,
    countsOf({
      UPCOMING_APPOINTMENT_COUNT: 1,
      MESSAGE_UNREAD_COUNT: 12,
      LAB_UNREAD_COUNT: 0,
      BILLING_COUNT: 0,
      VISIT_SUMMARY_UNREAD_COUNT: 2,
      ANNOUNCEMENT_UNREAD_COUNT: 1,
    }),
  );

  const facility = db.prepare(
    `INSERT INTO facilities (facility_id, practice_id, facility_name, address1, address2, city, state, zip, phone, fax,
       latitude, longitude, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The latitude and longitude are the ones written into MAIN_CLINIC_DIRECTION for the about page;
  // move both together.
  facility.run(
    '101',
    SANDBOX_PRACTICE_ID,
    'Riverbend Main Clinic',
    '1200 River Road',
    'Suite 100',
    'Springfield',
    'IL',
    '62701',
    '(217) 555-0140',
    '(217) 555-0141',
    39.7817,
    -89.6501,
    1,
  );
  facility.run(
    '102',
    SANDBOX_PRACTICE_ID,
    'Riverbend Northside',
    '88 Oak Avenue',
    '',
    'Springfield',
    'IL',
    '62702',
    '(217) 555-0150',
    '(217) 555-0151',
    39.8207,
    -89.6437,
    2,
  );
  // Position starts again at 1, as it orders facilities within their own practice.
  facility.run(
    '201',
    SANDBOX_OTHER_PRACTICE_ID,
    'Lakeside Pediatrics',
    '45 Lakeshore Drive',
    'Building B',
    'Chatham',
    'IL',
    '62629',
    '(217) 555-0190',
    '(217) 555-0191',
    39.6762,
    -89.7043,
    1,
  );

  const provider = db.prepare(
    `INSERT INTO providers (member_id, practice_id, prefix, first_name, last_name, full_name, speciality, photo_color, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  provider.run(
    DEMO_PROVIDERS.brooks,
    SANDBOX_PRACTICE_ID,
    'Dr.',
    'Helen',
    'Brooks',
    'Helen Brooks',
    'Family Medicine',
    '#6a1b9a',
    1,
  );
  provider.run(
    DEMO_PROVIDERS.siddiqui,
    SANDBOX_PRACTICE_ID,
    'Dr.',
    'Omar',
    'Siddiqui',
    'Omar Siddiqui',
    'Internal Medicine',
    '#ef6c00',
    2,
  );
  // No photo: the provider's picture address answers 404.
  provider.run(DEMO_PROVIDERS.kim, SANDBOX_PRACTICE_ID, 'Dr.', 'Grace', 'Kim', 'Grace Kim', 'Pediatrics', null, 3);
  provider.run(
    DEMO_PROVIDERS.moreno,
    SANDBOX_OTHER_PRACTICE_ID,
    'Dr.',
    'Paul',
    'Moreno',
    'Paul Moreno',
    'Pediatrics',
    '#00838f',
    1,
  );

  const works = db.prepare('INSERT INTO provider_facilities (member_id, facility_id) VALUES (?, ?)');
  // The first provider works at both clinics of the practice. The booking seed names some of these
  // pairs again and skips the repeats.
  works.run(DEMO_PROVIDERS.brooks, '101');
  works.run(DEMO_PROVIDERS.brooks, '102');
  works.run(DEMO_PROVIDERS.siddiqui, '101');
  works.run(DEMO_PROVIDERS.kim, '102');
  works.run(DEMO_PROVIDERS.moreno, '201');
}
