import type { StateName } from '../core/states';
import appointments from '../icons/appointments.svg';
import messages from '../icons/messages.svg';
import rx from '../icons/rx.svg';
import labs from '../icons/labs.svg';
import billing from '../icons/billing.svg';
import visitsummary from '../icons/visitsummary.svg';
import announcements from '../icons/announcements.svg';
import usefulinfo from '../icons/usefulinfo.svg';
import about from '../icons/about.svg';

/** The picture of each feature, on its menu entry and faintly in its header. */
export const FEATURE_ICONS: Partial<Record<StateName, string>> = {
  appointments,
  messages,
  rx,
  labs,
  billing,
  visitsummary,
  announcements,
  usefulinfo,
  about,
};
