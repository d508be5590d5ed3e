import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PasswordLimiter } from './passwordLimiter';
import type { SeedContext } from './seed/context';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A download: the app sends only `Authorization`, without the practice header. */
    download?: boolean;
  }
}

export interface SignedInAccount {
  account_id: number;
  email: string;
  first_name: string;
  last_name: string;
  phone: string | null;
  /** The client the access token was issued to. */
  client_id: string;
}

/** A patient on the signed-in account, with how they relate to the account holder. */
export interface AccountPatient {
  patient_id: string;
  first_name: string;
  last_name: string;
  dob: string;
  gender: string;
  email: string | null;
  photo_color: string | null;
  relationship: string;
}

export interface Practice {
  practice_id: string;
  practice_name: string;
  phone: string | null;
  website: string | null;
  /** The practice's menu list record, as JSON text. */
  menu_json: string;
}

/** What API route modules get besides their Fastify instance. */
export interface ApiContext {
  db: Database.Database;
  /** The practice the app is built for. */
  practiceId: string;
  /** Where the API (with the app), the card gateway and the map embed are reached. */
  origins: { api: string; gateway: string; map: string };
  /** The account of the request's access token (checked before any route runs). */
  account(request: FastifyRequest): SignedInAccount;
  /** The patient when it belongs to the signed-in account; otherwise the request is refused with 403. */
  patientOf(request: FastifyRequest, patientId: string): AccountPatient;
  /** The practice with this id; otherwise the request is refused with 404. */
  practiceOf(practiceId: string): Practice;
  /** The practice when the signed-in account is subscribed to it; otherwise refused with 403 (404 when there is none). */
  subscribedPracticeOf(request: FastifyRequest, practiceId: string): Practice;
  /** Wrong passwords per account and client address, shared with the identity server's sign-in. */
  passwords: PasswordLimiter;
}

/**
 * One area of the practice (account, appointments, messages, ...): its tables,
 * its demo data and its routes. Areas are listed in areas.ts.
 */
export interface SandboxArea {
  name: string;
  schema?: string;
  /** Work that seeding needs done first and can do once per process (e.g. hashing demo passwords). */
  prepare?(): Promise<void>;
  /** Fills the area's tables; runs inside the reset's transaction, after the areas listed before it. */
  seed?(ctx: SeedContext): void;
  /** Routes under /api/phr/v1/; every one of them requires a live access token and, unless a download, the practice header. */
  api?(api: FastifyInstance, ctx: ApiContext): void;
  /** Routes outside the API (e.g. a gateway or an embed page). */
  routes?(app: FastifyInstance, ctx: { db: Database.Database }): void;
}
