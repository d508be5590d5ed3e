import { t } from '../../texts/texts';
import type { AboutProvider, AddressFields, FacilityDetails } from './aboutService';

// How the about and facility screens write the practice's records.

/** The server's way of writing an absent value. */
const NULL_TEXT = 'null';

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function isShown(value: unknown): boolean {
  const written = text(value);
  return written !== '' && written !== NULL_TEXT;
}

/** The address lines of a facility, each field left out when empty. */
export function addressLines(address: AddressFields | undefined): string[] {
  const lineOne = text(address?.LINE_1);
  const lineTwo = text(address?.LINE_2);
  const city = text(address?.CITY);
  const state = text(address?.STATE);
  const postalCode = text(address?.POSTALCODE);
  const country = text(address?.COUNTRY).toUpperCase();
  const lines = [lineOne, lineTwo, city && `${city},`];
  const last = `${state && `${state} `}${postalCode && `${postalCode},`} ${country}`;
  // A last line of blanks only would be an empty line on screen.
  lines.push(last.trim() === '' ? '' : last);
  return lines.filter((line) => line !== '');
}

/** "Phone : " and the number, or nothing when the number is empty or "null". */
export function phoneLine(mobile: unknown): string {
  return isShown(mobile) ? t('about.phone', { number: text(mobile) }) : '';
}

/** The provider's title with its full stop, the name, and " - " with the degree where there is one. */
export function providerName(provider: AboutProvider): string {
  const prefix = isShown(provider.PREFIX) ? `${text(provider.PREFIX)}.` : '';
  const degree = text(provider.DEGREE);
  return `${prefix}${text(provider.FULL_NAME)}${degree ? ` - ${degree}` : ''}`;
}

export function providerSpecialization(provider: AboutProvider): string {
  return isShown(provider.SPECIALIZATION) ? text(provider.SPECIALIZATION) : '-';
}

/** Where the map embed lives, whatever host the build names. */
const MAP_PATH = '/maps';

/** The map of a facility's address on the map host, with the embed's fixed query keys in their order. */
export function addressMapUrl(mapUrl: string, address: AddressFields | undefined): string {
  // City and country are not part of the query; an empty field keeps its separators.
  const place = [address?.LINE_1, address?.LINE_2, address?.STATE, address?.POSTALCODE].map(text).join(', ');
  return (
    `${mapUrl.replace(/\/+$/, '')}${MAP_PATH}?hl=en&q=${encodeURIComponent(place)}` +
    '&ie=UTF8&z=4&iwloc=B&output=embed&layer=tc'
  );
}

/**
 * A facility's own map address, when it is one the frame may load: https, or
 * http where the map host itself is plain http (a local sandbox). Any other
 * scheme (javascript:, data:, file:) would run or read something in the app's
 * place, so it gives no map.
 */
function loadableDirection(direction: string, mapUrl: string): string {
  let protocol: string;
  try {
    protocol = new URL(direction).protocol;
  } catch {
    return '';
  }
  if (protocol === 'https:') return direction;
  if (protocol === 'http:' && mapUrl.startsWith('http:')) return direction;
  return '';
}

/**
 * The address of the facility screen's map: the facility's own `DIRECTION`
 * when it has one, otherwise the map of its address. An empty text: no map.
 */
export function facilityMapUrl(facility: FacilityDetails, mapUrl: string): string {
  if (!facility.facility_details) return '';
  const direction = facility.facility_details.DIRECTION;
  // A DIRECTION the server wrote as empty or "null" is none: the address still gives a map.
  if (isShown(direction)) return loadableDirection(text(direction), mapUrl);
  return addressMapUrl(mapUrl, facility.adress);
}
