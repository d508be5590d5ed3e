/*
 * Answers for lab results at three depths: a short list for a patient at one practice, the full
 * details of one group, and a PDF built from those details on request. All three read lab_groups,
 * where each row keeps its details as JSON text that is parsed on every read. The list queries the
 * table itself, while the other two go through groupOf, which ties a group to its patient.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ApiContext } from '../area';
import { HttpError, requiredField } from '../http';
import { labReportPdf } from '../labReport';
import type { DemoLabDetails } from '../seed/labs';

// A patient's lab result groups, each group's details, and the lab's report.

interface GroupRow {
  group_id: string;
  practice_id: string;
  result_date: string;
  /**
   * Holds a serialised DemoLabDetails. It is parsed without validation, so whatever writes the row
   * must keep to that shape.
   */
  details_json: string;
}

export function labsApi(api: FastifyInstance, ctx: ApiContext) {
  const { db } = ctx;

  /** The patient's group, at the given practice when one is named; 404 when there is none. */
  const groupOf = (request: FastifyRequest, patientId: string, groupId: string, practiceId?: string) => {
    const patient = ctx.patientOf(request, patientId);
    // The patient is part of the condition, so a group id that belongs to another patient gives
    // the same 404 as one that does not exist.
    const row = db
      .prepare(
        'SELECT group_id, practice_id, result_date, details_json FROM lab_groups WHERE group_id = ? AND patient_id = ?',
      )
      .get(groupId, patient.patient_id) as GroupRow | undefined;
    if (!row || (practiceId !== undefined && row.practice_id !== practiceId)) {
      throw new HttpError(404, 'not_found', 'No such lab result for this patient.');
    }
    return { patient, row, details: JSON.parse(row.details_json) as DemoLabDetails };
  };

  api.get<{ Params: { patientId: string } }>('/patients/:patientId/labresults', (request) => {
    const patient = ctx.patientOf(request, request.params.patientId);
    const practiceId = ctx.practiceOf(requiredField(request.query, 'practice_id')).practice_id;
    const rows = db
      .prepare(
        `SELECT group_id, practice_id, result_date, details_json FROM lab_groups
         WHERE patient_id = ? AND practice_id = ? ORDER BY position`,
      )
      .all(patient.patient_id, practiceId) as GroupRow[];
    return {
      output_string: rows.map((row) => {
        // The list needs only two fields of each record, so the details are parsed and cut down
        // here; the rest is left to the details route.
        const details = JSON.parse(row.details_json) as DemoLabDetails;
        return {
          group_id: row.group_id,
          result_date: row.result_date,
          records: details.records.map(({ record_name, interpretation }) => ({ record_name, interpretation })),
        };
      }),
    };
  });

  // No query: the practice is the one the request's practice header names.
  api.get<{ Params: { patientId: string; groupId: string } }>(
    '/patients/:patientId/labresults/:groupId/details',
    (request) => {
      const { row, details } = groupOf(
        request,
        request.params.patientId,
        request.params.groupId,
        request.headers.practice as string,
      );
      return { output_string: { result_date: row.result_date, ...details } };
    },
  );

  api.get<{ Params: { patientId: string; groupId: string } }>(
    '/patients/:patientId/labresults/:groupId/downloadpdf',
    { config: { download: true } },
    async (request, reply) => {
      // No practice is passed, so the group is found by patient and id alone, and the practice
      // printed on the report comes from the row.
      const { patient, row, details } = groupOf(request, request.params.patientId, request.params.groupId);
      // Only the first record's flag decides for the whole group. A group with no records gives
      // undefined and so also a 404.
      if (details.records[0]?.is_pdf_avail !== true)
        throw new HttpError(404, 'not_found', 'This lab result has no report.');
      const pdf = await labReportPdf(details, {
        practiceName: ctx.practiceOf(row.practice_id).practice_name,
        patientName: `${patient.first_name} ${patient.last_name}`,
        dob: patient.dob,
        resultDate: row.result_date,
      });
      // "inline" lets a browser display the report in place, while the file name, built from the
      // group id, serves when it is saved.
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `inline; filename="lab-report-${row.group_id}.pdf"`)
        .send(Buffer.from(pdf));
    },
  );
}
