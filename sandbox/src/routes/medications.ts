import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../area';
import { HttpError, isJsonBody, requiredField } from '../http';

// A patient's prescriptions and supplements, and refill requests.

/** The members of a refill request; anything more or less is refused. */
export const REFILL_KEYS = [
  'patient_id',
  'physician_id',
  'practice_id',
  'refill_type',
  'patient_name',
  'medication_name',
  'date_on',
  'directions',
  'prescribed_by',
] as const;

const TEXT_KEYS = ['practice_id', 'patient_name', 'medication_name', 'date_on', 'directions', 'prescribed_by'] as const;

type Kind = 'medications' | 'supplements';

function refused(description: string): HttpError {
  return new HttpError(400, 'invalid_request', description);
}

/** An id the app may send as text or as a number. */
function idOf(value: unknown, key: string): string {
  if ((typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))) {
    return String(value);
  }
  throw refused(`${key} must be a non-empty text or a number.`);
}

export function medicationsApi(api: FastifyInstance, ctx: ApiContext) {
  const { db } = ctx;

  const list = (kind: Kind) =>
    api.get<{ Params: { patientId: string } }>(`/patients/:patientId/${kind}`, (request) => {
      const patient = ctx.patientOf(request, request.params.patientId);
      const practiceId = ctx.practiceOf(requiredField(request.query, 'practice_id')).practice_id;
      const rows = db
        .prepare(
          `SELECT record_json FROM medications WHERE patient_id = ? AND practice_id = ? AND kind = ?
           ORDER BY position`,
        )
        .all(patient.patient_id, practiceId, kind) as { record_json: string }[];
      return { output_string: rows.map((row) => JSON.parse(row.record_json) as unknown) };
    });
  list('medications');
  list('supplements');

  api.post('/refill', (request) => {
    const body = request.body;
    if (!isJsonBody(request) || typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw refused('The refill request must be a JSON object.');
    }
    const record = body as Record<string, unknown>;
    const missing = REFILL_KEYS.filter((key) => !Object.hasOwn(record, key));
    if (missing.length > 0) throw refused(`The refill request lacks ${missing.join(', ')}.`);
    const unknown = Object.keys(record).filter((key) => !(REFILL_KEYS as readonly string[]).includes(key));
    if (unknown.length > 0) throw refused(`The refill request has ${unknown.length} unknown member(s).`);
    for (const key of TEXT_KEYS) {
      if (typeof record[key] !== 'string') throw refused(`${key} must be a text.`);
    }
    if (record.refill_type !== 'Prescription') throw refused('refill_type must be "Prescription".');

    // The patient must be one of the signed-in account's (403 otherwise), registered at the named practice.
    const patient = ctx.patientOf(request, idOf(record.patient_id, 'patient_id'));
    const practiceId = record.practice_id as string;
    const registered = db
      .prepare('SELECT 1 FROM patient_practices WHERE patient_id = ? AND practice_id = ?')
      .get(patient.patient_id, practiceId);
    if (!registered) {
      throw refused('practice_id names no practice of this patient.');
    }
    const physicianId = idOf(record.physician_id, 'physician_id');

    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO refill_requests (account_id, patient_id, practice_id, physician_id, medication_name, body_json,
           received_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        ctx.account(request).account_id,
        patient.patient_id,
        practiceId,
        physicianId,
        record.medication_name as string,
        JSON.stringify(record),
        Date.now(),
      );
    return { output_string: { refill_id: Number(lastInsertRowid), status: 'received' } };
  });
}
