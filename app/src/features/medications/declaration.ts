/*
 * Registers the medications frame, its two tabs and its menu entry without statically importing
 * the screen or service.
 */
import icon from '../../icons/rx.svg';
import { declareFeature, type FeatureChunk } from '../feature';

/**
 * Tab values must match RX_TYPES, because switchTabs in RxCtrl ignores any other.
 */
export const medications = declareFeature({
  name: 'medications',
  frames: {
    rx: {
      heading: 'frames.medications.heading',
      tabs: [
        { value: 'medications', label: 'frames.medications.tabs.medications' },
        { value: 'supplements', label: 'frames.medications.tabs.supplements' },
      ],
      patientRow: 'always',
      icon,
      menu: { label: 'frames.medications.menu', member: 'RX_ORDER' },
    },
  },
  details: [],
  cleanedAtSignOut: true,
  load: (): FeatureChunk => import('./index'),
});
