import { positiveCount } from '../../core/menu';
import icon from '../../icons/appointments.svg';
import { declareFeature, type FeatureChunk } from '../feature';

export const appointments = declareFeature({
  name: 'appointments',
  frames: {
    appointments: {
      heading: 'Appointments',
      tabs: [
        { value: 'new', label: 'REQUEST' },
        { value: 'upcoming', label: 'UPCOMING' },
      ],
      patientRow: 'always',
      icon,
      menu: {
        label: 'Appointments',
        member: 'APPOINTMENTS_ORDER',
        count: { member: 'UPCOMING_APPOINTMENT_COUNT', shows: positiveCount },
      },
    },
  },
  details: [],
  cleanedAtSignOut: true,
  load: (): FeatureChunk => import('./index'),
});
