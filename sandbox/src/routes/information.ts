/*
 * Serves two kinds of practice content in the same pattern: a list for one patient, and a single
 * item for the whole account. Lists take the patient from the path and join the table of readers
 * or recipients; single items accept any patient linked to the signed-in account. Each query is
 * also limited to one practice, and ctx resolves patient, practice and account before the database
 * is asked.
 */
import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../area';
import { HttpError, requiredField } from '../http';

// The practice's useful information pages and announcements, as each patient sees them.

function notFound(what: string): HttpError {
  // One wording covers an item that does not exist, belongs to another practice or is not meant
  // for this account, so the answer does not reveal which.
  return new HttpError(404, 'not_found', `No such ${what} for this account.`);
}

export function informationApi(api: FastifyInstance, ctx: ApiContext) {
  const { db } = ctx;

  api.get<{ Params: { patientId: string } }>('/patients/:patientId/usefulinfo', (request) => {
    const patient = ctx.patientOf(request, request.params.patientId);
    const { practice_id } = ctx.practiceOf(requiredField(request.query, 'practice_id'));
    // The column aliases are the property names of the answer, so renaming them changes the API.
    // The position comes from the reader row, so each patient can have a different order.
    const output_string = db
      .prepare(
        `SELECT u.category AS Category, u.info_id AS Info_id FROM useful_info u
         JOIN useful_info_readers r ON r.info_id = u.info_id
         WHERE r.patient_id = ? AND u.practice_id = ? ORDER BY r.position`,
      )
      .all(patient.patient_id, practice_id);
    return { output_string };
  });

  // A page is shown to the account when one of its patients may read it.
  api.get<{ Params: { infoId: string } }>('/usefulinfo/:infoId', (request) => {
    const { practice_id } = ctx.practiceOf(requiredField(request.query, 'practice_id'));
    // EXISTS rather than a join on the outer query: a page that two of the account's patients may
    // read still gives a single row.
    const page = db
      .prepare(
        `SELECT u.info_id, u.detailed_info FROM useful_info u
         WHERE u.info_id = ? AND u.practice_id = ? AND EXISTS (
           SELECT 1 FROM useful_info_readers r JOIN account_patients ap ON ap.patient_id = r.patient_id
           WHERE r.info_id = u.info_id AND ap.account_id = ?)`,
      )
      .get(request.params.infoId, practice_id, ctx.account(request).account_id) as
      { info_id: number; detailed_info: string } | undefined;
    if (!page) throw notFound('page');
    // The key DTAILED_INFO is part of the answer's format as clients receive it; a changed
    // spelling would be a different field.
    return { output_string: { Info_id: page.info_id, DTAILED_INFO: page.detailed_info } };
  });

  api.get<{ Params: { patientId: string } }>('/patients/:patientId/announcements', (request) => {
    const patient = ctx.patientOf(request, request.params.patientId);
    const { practice_id } = ctx.practiceOf(requiredField(request.query, 'practice_id'));
    const rows = db
      .prepare(
        `SELECT a.announcement_id, a.subject, a.content, a.time FROM announcements a
         JOIN announcement_recipients r ON r.announcement_id = a.announcement_id
         WHERE r.patient_id = ? AND a.practice_id = ? ORDER BY r.position`,
      )
      .all(patient.patient_id, practice_id) as {
      announcement_id: number;
      subject: string;
      content: string | null;
      time: string;
    }[];
    // A null content leaves the CONTENT key out altogether instead of sending null, so readers
    // must expect it to be absent.
    const output_string = rows.map(({ announcement_id, subject, content, time }) => ({
      ANNOUNCEMENT_ID: announcement_id,
      SUBJECT: subject,
      ...(content === null ? {} : { CONTENT: content }),
      TIME: time,
    }));
    return { output_string };
  });

  // Of the practice the request names, and addressed to one of the account's patients.
  api.get<{ Params: { announcementId: string } }>('/announcements/:announcementId', (request) => {
    // Here the practice comes from the request's practice header; the other three routes take it
    // from the practice_id query parameter.
    const { practice_id } = ctx.practiceOf(String(request.headers.practice));
    // Reads announcement_content, a separate column from the content that the list returns.
    const row = db
      .prepare(
        `SELECT a.announcement_id, a.announcement_content FROM announcements a
         WHERE a.announcement_id = ? AND a.practice_id = ? AND EXISTS (
           SELECT 1 FROM announcement_recipients r JOIN account_patients ap ON ap.patient_id = r.patient_id
           WHERE r.announcement_id = a.announcement_id AND ap.account_id = ?)`,
      )
      .get(request.params.announcementId, practice_id, ctx.account(request).account_id) as
      { announcement_id: number; announcement_content: string } | undefined;
    if (!row) throw notFound('announcement');
    return { output_string: { ANNOUNCEMENT_ID: row.announcement_id, ANNOUNCEMENT_CONTENT: row.announcement_content } };
  });
}
