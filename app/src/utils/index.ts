// The utility object and the display transforms; the rest of the app imports them from here.
import { addDays, cloneDate, fnQueue, parseDate, zeroPad } from './dates';
import { TokenStore } from './tokenStore';

export { formatDate, getAmountForDisplay, getTime, getTimeForDisplay, isEmpty, escapeHTML, trustUrl } from './display';
export { addDays, cloneDate, fnQueue, parseDate, zeroPad } from './dates';
export type { DateValue } from './dates';
export { TokenStore, UnreadableTokenError, StoreNotOpenError, DATABASE_NAME } from './tokenStore';
export type { TokenRow, TokenStoreDeps } from './tokenStore';
export { bytesToBase64, base64ToBytes } from './base64';

/** The token store and the date functions in one object. */
export class TavroUtils extends TokenStore {
  readonly parseDate = parseDate;
  readonly cloneDate = cloneDate;
  readonly addDays = addDays;
  readonly zeroPad = zeroPad;
  readonly fnQueue = fnQueue;
}
