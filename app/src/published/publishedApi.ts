import type { PhrConstants } from '../core/config';
import { MalformedResponseError } from '../net/apiClient';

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
