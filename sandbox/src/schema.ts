// Tables every area shares: the identity server's records and the people and
// places of the practice. Feature areas add their own tables next to their routes.

export const CORE_SCHEMA = `
CREATE TABLE clients (
  client_id TEXT PRIMARY KEY,
  secret_hash TEXT NOT NULL,
  name TEXT NOT NULL
);
CREATE TABLE practices (
  practice_id TEXT PRIMARY KEY,
  practice_name TEXT NOT NULL,
  phone TEXT,
  website TEXT,
  menu_json TEXT NOT NULL
);
CREATE TABLE accounts (
  account_id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  phone TEXT
);
-- Which practices an account may use at all; without a row the account has no access.
CREATE TABLE account_practices (
  account_id INTEGER NOT NULL REFERENCES accounts(account_id),
  practice_id TEXT NOT NULL REFERENCES practices(practice_id),
  PRIMARY KEY (account_id, practice_id)
);
CREATE TABLE patients (
  patient_id TEXT PRIMARY KEY,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  dob TEXT NOT NULL,
  gender TEXT NOT NULL,
  email TEXT,
  photo_color TEXT
);
CREATE TABLE account_patients (
  account_id INTEGER NOT NULL REFERENCES accounts(account_id),
  patient_id TEXT NOT NULL REFERENCES patients(patient_id),
  position INTEGER NOT NULL,
  relationship TEXT NOT NULL,
  PRIMARY KEY (account_id, patient_id)
);
CREATE TABLE patient_practices (
  patient_id TEXT NOT NULL REFERENCES patients(patient_id),
  practice_id TEXT NOT NULL REFERENCES practices(practice_id),
  chart_number TEXT NOT NULL,
  PRIMARY KEY (patient_id, practice_id)
);
CREATE TABLE patient_counts (
  patient_id TEXT NOT NULL REFERENCES patients(patient_id),
  practice_id TEXT NOT NULL REFERENCES practices(practice_id),
  counts_json TEXT NOT NULL,
  PRIMARY KEY (patient_id, practice_id)
);
CREATE TABLE facilities (
  facility_id TEXT PRIMARY KEY,
  practice_id TEXT NOT NULL REFERENCES practices(practice_id),
  facility_name TEXT NOT NULL,
  address1 TEXT NOT NULL,
  address2 TEXT NOT NULL,
  city TEXT NOT NULL,
  state TEXT NOT NULL,
  zip TEXT NOT NULL,
  phone TEXT NOT NULL,
  fax TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE providers (
  member_id TEXT PRIMARY KEY,
  practice_id TEXT NOT NULL REFERENCES practices(practice_id),
  prefix TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  full_name TEXT NOT NULL,
  speciality TEXT NOT NULL,
  photo_color TEXT,
  position INTEGER NOT NULL
);
CREATE TABLE provider_facilities (
  member_id TEXT NOT NULL REFERENCES providers(member_id),
  facility_id TEXT NOT NULL REFERENCES facilities(facility_id),
  PRIMARY KEY (member_id, facility_id)
);

-- A sign-in in progress: the checked authorization request, then the account once
-- the password was right (consent_hash names the consent page's one-time ticket).
CREATE TABLE auth_requests (
  request_hash TEXT PRIMARY KEY,
  client_id TEXT NOT NULL,
  redirect_uri TEXT NOT NULL,
  scope TEXT NOT NULL,
  state TEXT,
  code_challenge TEXT NOT NULL,
  hide_signup INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  account_id INTEGER,
  consent_hash TEXT UNIQUE,
  finished INTEGER NOT NULL DEFAULT 0,
  -- What the sign-in page shows after a refused attempt: its message and the address typed.
  notice TEXT,
  typed_email TEXT
);
-- One consent; its codes and tokens are revoked together.
CREATE TABLE grants (
  grant_id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL,
  client_id TEXT NOT NULL,
  scope TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE codes (
  code_hash TEXT PRIMARY KEY,
  grant_id INTEGER NOT NULL REFERENCES grants(grant_id),
  client_id TEXT NOT NULL,
  redirect_uri TEXT NOT NULL,
  code_challenge TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  grant_id INTEGER NOT NULL REFERENCES grants(grant_id),
  account_id INTEGER NOT NULL,
  client_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER,
  replaced_at INTEGER,
  revoked_at INTEGER
);
CREATE INDEX tokens_by_grant ON tokens(grant_id);
CREATE INDEX tokens_by_account ON tokens(account_id, kind);
`;
