/*
 * Serves a patient's visits at one practice, as a list and as single summaries. Both routes
 * resolve the patient and the practice through the context first and then filter by both ids. The
 * list sends ids and dates, with facility and member names in separate lookup objects that the
 * reader joins by key.
 */
import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../area';
import { HttpError, requiredField } from '../http';

// A patient's past encounters at a practice, and each one's summary.

interface VisitRow {
  consultation_id: string;
  member_id: string;
  consultation_date: string;
  /**
   * Null when the left join finds no facility of that practice; member_name works the same way for
   * providers.
   */
  facility_name: string | null;
  member_name: string | null;
}

export function visitsApi(api: FastifyInstance, ctx: ApiContext) {
  const { db } = ctx;

  api.get<{ Params: { patientId: string } }>('/patients/:patientId/visitsummary', (request) => {
    const patient = ctx.patientOf(request, request.params.patientId);
    const practiceId = ctx.practiceOf(requiredField(request.query, 'practice_id')).practice_id;
    // Left joins keep a visit whose facility or provider row is gone. Matching practice_id as well
    // keeps another practice's names out.
    const rows = db
      .prepare(
        `SELECT v.consultation_id, v.member_id, v.consultation_date, f.facility_name,
           CASE WHEN p.member_id IS NULL THEN NULL ELSE p.prefix || ' ' || p.full_name END AS member_name
         FROM visits v
         LEFT JOIN facilities f ON f.facility_id = v.facility_id AND f.practice_id = v.practice_id
         LEFT JOIN providers p ON p.member_id = v.member_id AND p.practice_id = v.practice_id
         WHERE v.patient_id = ? AND v.practice_id = ? ORDER BY v.position`,
      )
      .all(patient.patient_id, practiceId) as VisitRow[];
    // Lookups the way the practice server sends them; what it no longer knows is simply not there.
    const facilities: Record<string, { FACILITY_NAME: string }> = {};
    // Keyed by member, so visits with the same member share one entry, whereas facilities has one
    // key per consultation.
    const members: Record<string, { MEMBER_NAME: string }> = {};
    for (const row of rows) {
      if (row.facility_name !== null) facilities[row.consultation_id] = { FACILITY_NAME: row.facility_name };
      if (row.member_name !== null) members[row.member_id] = { MEMBER_NAME: row.member_name };
    }
    return {
      output_string: {
        PAST_ENCOUNTER_LIST: rows.map((row) => ({
          PRACTICE_CONSULTATION_ID: row.consultation_id,
          MEMBER_ID: row.member_id,
          CONSULTATION_DATE: row.consultation_date,
        })),
        CONSULTATION_VS_FACILITY: facilities,
        MEMBER_ID_VS_DETAIL: members,
      },
    };
  });

  api.get<{ Params: { patientId: string; consultationId: string } }>(
    '/patients/:patientId/visitsummary/:consultationId',
    (request) => {
      const patient = ctx.patientOf(request, request.params.patientId);
      const practiceId = ctx.practiceOf(requiredField(request.query, 'practice_id')).practice_id;
      // All three ids must match, so another patient's consultation id gives the 404 below.
      const row = db
        .prepare('SELECT summary_json FROM visits WHERE consultation_id = ? AND patient_id = ? AND practice_id = ?')
        .get(request.params.consultationId, patient.patient_id, practiceId) as { summary_json: string } | undefined;
      if (!row) throw new HttpError(404, 'not_found', 'No such visit for this patient.');
      // Parsed so that the summary is nested as JSON rather than sent as a string.
      return { output_string: { ENCOUNTER_DETAILS: JSON.parse(row.summary_json) as unknown } };
    },
  );
}
