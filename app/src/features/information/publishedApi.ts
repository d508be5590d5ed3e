import type { PatientRecord, PhrConstants } from '../../core/config';
import { MalformedResponseError } from '../../net/apiClient';

/** The part of the request pattern (ApiClient) the practice's published pages use. */
export interface PublishedApi {
  fetch(path: string): Promise<unknown>;
}

export interface PublishedServiceDeps {
  config: PhrConstants;
  api: PublishedApi;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer as a list of records; drawing rows from anything else would break the screen. */
export function asRecordList(payload: unknown, what: string): Record<string, unknown>[] {
  if (!Array.isArray(payload) || !payload.every(isRecord)) {
    throw new MalformedResponseError(`The ${what} answer holds no list`);
  }
  return payload;
}

export function asRecord(payload: unknown, what: string): Record<string, unknown> {
  if (!isRecord(payload)) throw new MalformedResponseError(`The ${what} answer holds no record`);
  return payload;
}

/** The selected patient, whom the lists are asked for. */
export function selectedPatient(config: PhrConstants): PatientRecord {
  const patient = config.CURRENT_USER;
  if (!patient) throw new Error('No patient is selected');
  return patient;
}

/**
 * Numbers the requests of one kind, so that only the answer to the latest one
 * is kept: an answer overtaken by a newer request (for another patient, or
 * another tapped row) must not replace what the newer one brought.
 */
export class LatestOnly {
  private count = 0;

  next(): () => boolean {
    const ticket = ++this.count;
    return () => ticket === this.count;
  }
}
