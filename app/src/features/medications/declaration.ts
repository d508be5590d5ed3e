import icon from '../../icons/rx.svg';
import { declareFeature, type FeatureChunk } from '../feature';

export const medications = declareFeature({
  name: 'medications',
  frames: {
    rx: {
      heading: 'Medications',
      tabs: [
        { value: 'medications', label: 'PRESCRIPTIONS' },
        { value: 'supplements', label: 'SUPPLEMENTS' },
      ],
      patientRow: 'always',
      icon,
      menu: { label: 'Prescriptions', member: 'RX_ORDER' },
    },
  },
  details: [],
  cleanedAtSignOut: true,
  load: (): FeatureChunk => import('./index'),
});
