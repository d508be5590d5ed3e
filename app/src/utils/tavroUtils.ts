import { addDays, cloneDate, parseDate, zeroPad } from './dates';
import { fnQueue } from './fnQueue';
import { TokenStore } from './tokenStore';

/** The token store and the date functions in one object. */
export class TavroUtils extends TokenStore {
  readonly parseDate = parseDate;
  readonly cloneDate = cloneDate;
  readonly addDays = addDays;
  readonly zeroPad = zeroPad;
  readonly fnQueue = fnQueue;
}
