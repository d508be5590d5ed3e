import type { PhrConstants } from '../core/config';
import type { HttpClient } from '../platform/ports';
import type { ApiClient } from './apiClient';
import { memberOf } from './errors';
import { getDataAsURI } from './getDataAsURI';
import { pathPart } from './paths';

// The logic behind the three kinds of picture element (patient photo, provider
// photo, picture by address). The element reads its bound value once, when it
// is built, and hands it here; undefined means: leave the element without a
// picture.

export interface PictureDeps {
  config: Pick<PhrConstants, 'SERVER_URL'>;
  /** The authorised download, for pictures on the practice's API server. */
  api: Pick<ApiClient, 'download'>;
  /** Pictures elsewhere are fetched plainly, without the header map. */
  http: HttpClient;
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The photo address of a patient record, or undefined when there is no patient. */
export function patientPhotoUrl(config: Pick<PhrConstants, 'SERVER_URL'>, patient: unknown): string | undefined {
  const id = memberOf(patient, 'patient_id');
  if (isBlank(id)) return undefined;
  return `${config.SERVER_URL}/api/phr/v1/patients/${pathPart(id)}/downloadPhoto?`;
}

/** The photo address of the provider of a record with PHYSICIAN_ID and PRACTICE_ID (an appointment). */
export function providerPhotoUrl(config: Pick<PhrConstants, 'SERVER_URL'>, record: unknown): string | undefined {
  const physician = memberOf(record, 'PHYSICIAN_ID');
  const practice = memberOf(record, 'PRACTICE_ID');
  if (isBlank(physician) || isBlank(practice)) return undefined;
  return `${config.SERVER_URL}/api/phr/v1/providers/${pathPart(physician)}/downloadPhoto?practice_id=${pathPart(practice)}`;
}

/**
 * Header step, then the download; undefined when there is no address or no
 * headers. The access token goes only to the practice's own API server: a
 * picture address that a record names elsewhere is fetched without it.
 */
export async function loadPicture(address: unknown, deps: PictureDeps): Promise<string | undefined> {
  if (typeof address !== 'string' || address === '') return undefined;
  const { SERVER_URL } = deps.config;
  if (!address.startsWith(`${SERVER_URL}/`)) return getDataAsURI(deps.http, address, {});
  try {
    return await deps.api.download(address.slice(SERVER_URL.length));
  } catch {
    // Only the header step fails the download.
    return undefined;
  }
}

/** The three loaders, ready for the view's picture elements. */
export interface PictureLoaders {
  patientPhoto(patient: unknown): Promise<string | undefined>;
  providerPhoto(record: unknown): Promise<string | undefined>;
  image(address: unknown): Promise<string | undefined>;
}

export function createPictures(deps: PictureDeps): PictureLoaders {
  return {
    patientPhoto: (patient) => loadPicture(patientPhotoUrl(deps.config, patient), deps),
    providerPhoto: (record) => loadPicture(providerPhotoUrl(deps.config, record), deps),
    image: (address) => loadPicture(address, deps),
  };
}
