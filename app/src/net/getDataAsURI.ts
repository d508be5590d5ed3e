import type { HeaderMap } from '../core/config';
import type { HttpClient } from '../platform/ports';
import { bytesToBase64 } from '../utils/base64';

/**
 * A transparent one-pixel picture: what a failed download shows. It carries a
 * graphic control block with the transparency flag; the same GIF without that
 * block draws an opaque white pixel.
 */
export const TRANSPARENT_GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * Downloads a picture or document into a data address. Never rejects: any
 * failure gives the transparent picture, so a missing photo leaves a blank
 * spot instead of breaking the screen.
 */
export async function getDataAsURI(http: HttpClient, address: string, headers: HeaderMap): Promise<string> {
  try {
    // Cookies a server set earlier must not ride along with the download.
    await http.clearCookies();
    const authorization = headers.Authorization;
    const response = await http.send({
      method: 'GET',
      url: address,
      headers: authorization === undefined ? {} : { Authorization: authorization },
      responseType: 'bytes',
      cache: 'default',
    });
    const contentType = response.headers['content-type'] ?? '';
    return `data:${contentType};base64,${bytesToBase64(response.bytes ?? new Uint8Array())}`;
  } catch {
    return TRANSPARENT_GIF;
  }
}
