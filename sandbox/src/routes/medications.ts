import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../area';
import { HttpError, isJsonBody, requiredField } from '../http';

// A patient's prescriptions and supplements, and refill requests.

/** The members of a refill request, in the order the app sends them. */
const REFILL_KEYS = [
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

const TEXT = { type: 'string' } as const;
// An id the app may send as text or as a number.
const ID = { anyOf: [{ type: 'string', minLength: 1 }, { type: 'number' }] } as const;

/** Exactly the members of a refill request: anything more or less is refused. */
const REFILL_BODY = {
  type: 'object',
  required: REFILL_KEYS,
  additionalProperties: false,
  properties: {
    patient_id: ID,
    physician_id: ID,
    practice_id: TEXT,
    refill_type: { const: 'Prescription' },
    patient_name: TEXT,
    medication_name: TEXT,
    date_on: TEXT,
    directions: TEXT,
    prescribed_by: TEXT,
  },
} as const;

type RefillBody = Record<Exclude<(typeof REFILL_KEYS)[number], 'patient_id' | 'physician_id'>, string> & {
  patient_id: string | number;
  physician_id: string | number;
};

type Kind = 'medications' | 'supplements';

function refused(description: string): HttpError {
  return new HttpError(400, 'invalid_request', description);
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

  api.post<{ Body: RefillBody }>('/refill', { schema: { body: REFILL_BODY } }, (request) => {
    const record = request.body;
    // A form body of the same members is not what the app sends.
    if (!isJsonBody(request)) throw refused('The refill request must be a JSON object.');

    // The patient must be one of the signed-in account's (403 otherwise), registered at the named practice.
    const patient = ctx.patientOf(request, String(record.patient_id));
    const practiceId = record.practice_id;
    const registered = db
      .prepare('SELECT 1 FROM patient_practices WHERE patient_id = ? AND practice_id = ?')
      .get(patient.patient_id, practiceId);
    if (!registered) {
      throw refused('practice_id names no practice of this patient.');
    }
    const physicianId = String(record.physician_id);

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
        record.medication_name,
        JSON.stringify(record),
        Date.now(),
      );
    return { output_string: { refill_id: Number(lastInsertRowid), status: 'received' } };
  });
}
