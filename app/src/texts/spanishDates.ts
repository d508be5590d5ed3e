import { es } from 'date-fns/locale/es';
import type { DisplayLanguage } from '../utils/display';

/**
 * Spanish dates and amounts: day before month, no comma after the day, a
 * decimal comma. Only patterns a screen shows are here; those a request
 * carries are all digits and stay as they are.
 */
export const SPANISH_DISPLAY: DisplayLanguage = {
  locale: es,
  numbers: 'es',
  patterns: {
    'MMM dd, yyyy': 'dd MMM yyyy',
    'MMM dd,yyyy': 'dd MMM yyyy',
    'MMM d, yyyy': 'd MMM yyyy',
    'MMM dd': 'dd MMM',
    'MMM dd,yyyy hh:mm a': 'dd MMM yyyy hh:mm a',
    'EEE, d MMM, h:mm a': 'EEE, d MMM, h:mm a',
  },
};
