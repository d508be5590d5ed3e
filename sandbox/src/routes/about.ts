/*
 * Serves two read-only answers about a practice: the whole about page, and the details of one
 * facility. Both routes first resolve the practice through the context and use the id it returns
 * in their queries. Facility rows are joined with an optional profile, and the small helpers fill
 * in what a missing profile leaves null. The upper-case keys and the spelling "adress" are part of
 * the answers' format.
 */
import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../area';
import { HttpError } from '../http';

// The practice's about page: its facilities, description and providers, and one facility's details.

interface FacilityRow {
  facility_id: string;
  facility_name: string;
  address1: string;
  address2: string;
  city: string;
  state: string;
  zip: string;
  phone: string;
  country: string | null;
  mobile: string | null;
  direction: string | null;
}

interface ProviderRow {
  prefix: string;
  full_name: string;
  speciality: string;
  record_json: string | null;
}

/**
 * Shared by both routes, so each query must use the aliases f and fp. The fp columns come from a
 * LEFT JOIN and are null for a facility without a profile.
 */
const FACILITY_COLUMNS = `f.facility_id, f.facility_name, f.address1, f.address2, f.city, f.state, f.zip, f.phone,
  fp.country, fp.mobile, fp.direction`;

function address(row: FacilityRow) {
  return {
    LINE_1: row.address1,
    LINE_2: row.address2,
    CITY: row.city,
    STATE: row.state,
    POSTALCODE: row.zip,
    COUNTRY: row.country ?? 'usa',
  };
}

/** A facility without an about profile gives its phone as its mobile number. */
function mobileOf(row: FacilityRow): string {
  return row.mobile ?? row.phone;
}

/** A map address stored as a path is on the sandbox's map origin. */
function directionOf(row: FacilityRow, mapOrigin: string): string {
  // The cast holds only because the caller leaves DIRECTION out when the column is null; a new
  // caller must make the same check.
  const direction = row.direction as string;
  return direction.startsWith('/') ? `${mapOrigin}${direction}` : direction;
}

function providerRecord(row: ProviderRow) {
  // Without a stored record the profile is built from the provider's row, and one trailing dot is
  // dropped from the prefix: "Dr." becomes "Dr".
  const profile = row.record_json
    ? (JSON.parse(row.record_json) as Record<string, unknown>)
    : { PREFIX: row.prefix.replace(/\.$/, ''), SPECIALIZATION: row.speciality };
  // The spread comes last, so a FULL_NAME in the stored record wins over the row's. Naming PREFIX
  // first only fixes its place in the answer.
  return { PREFIX: profile.PREFIX, FULL_NAME: row.full_name, ...profile };
}

export function aboutApi(api: FastifyInstance, ctx: ApiContext) {
  const { db } = ctx;

  api.get<{ Params: { practiceId: string } }>('/practices/:practiceId/about', (request) => {
    const { practice_id } = ctx.subscribedPracticeOf(request, request.params.practiceId);
    const facilities = db
      .prepare(
        `SELECT ${FACILITY_COLUMNS} FROM facilities f LEFT JOIN facility_profiles fp ON fp.facility_id = f.facility_id
         WHERE f.practice_id = ? ORDER BY f.position`,
      )
      .all(practice_id) as FacilityRow[];
    const providers = db
      .prepare(
        `SELECT p.prefix, p.full_name, p.speciality, pp.record_json FROM providers p
         LEFT JOIN provider_profiles pp ON pp.member_id = p.member_id
         WHERE p.practice_id = ? ORDER BY p.position`,
      )
      .all(practice_id) as ProviderRow[];
    // A practice may have no row here; the answer then still carries ABOUT_CONTENT, as an empty
    // text.
    const about = db.prepare('SELECT about_content FROM practice_about WHERE practice_id = ?').get(practice_id) as
      { about_content: string } | undefined;
    return {
      output_string: {
        FACILITIES_LIST: facilities.map((row) => ({
          FACILITY_ID: row.facility_id,
          FACILITY_NAME: row.facility_name,
          ...address(row),
          MOBILE: mobileOf(row),
        })),
        ABOUT_PRACTICE: { ABOUT_CONTENT: about?.about_content ?? '' },
        PROVIDERS_LIST: providers.map(providerRecord),
      },
    };
  });

  api.get<{ Params: { practiceId: string; facilityId: string } }>(
    '/practices/:practiceId/facilities/:facilityId',
    (request) => {
      const { practice_id } = ctx.subscribedPracticeOf(request, request.params.practiceId);
      // The query asks for the practice as well as the facility, so a facility of another practice
      // gets the same 404 as an unknown one.
      const row = db
        .prepare(
          `SELECT ${FACILITY_COLUMNS} FROM facilities f LEFT JOIN facility_profiles fp ON fp.facility_id = f.facility_id
           WHERE f.practice_id = ? AND f.facility_id = ?`,
        )
        .get(practice_id, request.params.facilityId) as FacilityRow | undefined;
      if (!row) throw new HttpError(404, 'not_found', 'No such facility at this practice.');
      return {
        output_string: {
          facility_details: {
            FACILITY_ID: row.facility_id,
            FACILITY_NAME: row.facility_name,
            ...(row.direction === null ? {} : { DIRECTION: directionOf(row, ctx.origins.map) }),
          },
          adress: address(row),
          contacts: { MOBILE: mobileOf(row) },
        },
      };
    },
  );
}
