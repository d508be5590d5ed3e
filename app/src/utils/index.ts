// The utility object and the display transforms, for the feature screens. The
// start path imports the modules it needs directly, so that nothing of the
// display transforms (date-fns) rides along.
export {
  formatDate,
  getAmountForDisplay,
  getAmountForRequest,
  getTime,
  getTimeForDisplay,
  isEmpty,
  escapeHTML,
  textOfMarkup,
  trustUrl,
} from './display';
export { addDays, cloneDate, parseDate, zeroPad } from './dates';
export { fnQueue } from './fnQueue';
export type { DateValue } from './dates';
export { TavroUtils } from './tavroUtils';
export { TokenStore, UnreadableTokenError, StoreNotOpenError, DATABASE_NAME } from './tokenStore';
export type { TokenRow, TokenStoreDeps } from './tokenStore';
export { bytesToBase64, base64ToBytes } from './base64';
