/*
 * Declares the appointments frame, its two tabs and its counted menu entry as plain data, leaving
 * the screen, service and texts to the chunk that `load` fetches.
 */
import { positiveCount } from '../../core/menu';
import icon from '../../icons/appointments.svg';
import { declareFeature, type FeatureChunk } from '../feature';

export const appointments = declareFeature({
  name: 'appointments',
  frames: {
    appointments: {
      heading: 'frames.appointments.heading',
      tabs: [
        { value: 'new', label: 'frames.appointments.tabs.new' },
        { value: 'upcoming', label: 'frames.appointments.tabs.upcoming' },
      ],
      patientRow: 'always',
      icon,
      menu: {
        label: 'frames.appointments.menu',
        member: 'APPOINTMENTS_ORDER',
        count: { member: 'UPCOMING_APPOINTMENT_COUNT', shows: positiveCount },
      },
    },
  },
  details: [],
  cleanedAtSignOut: true,
  // A static import here would pull the screen and service in with the declaration.
  load: (): FeatureChunk => import('./index'),
});
