import { positiveCount } from '../../core/menu';
import icon from '../../icons/billing.svg';
import { declareFeature, type FeatureChunk } from '../feature';
import type { BillingServices } from './billingServices';

export const billing = declareFeature({
  name: 'billing',
  frames: {
    billing: {
      heading: 'Billing',
      tabs: [
        { value: 'bills', label: 'INVOICES' },
        { value: 'receipts', label: 'RECEIPTS' },
      ],
      patientRow: 'always',
      icon,
      menu: { label: 'Billing', member: 'BILLING_ORDER', count: { member: 'BILLING_COUNT', shows: positiveCount } },
    },
  },
  details: ['invoicedetails', 'receiptsdetails', 'payment'],
  cleanedAtSignOut: true,
  load: (): FeatureChunk<BillingServices> => import('./index'),
});
