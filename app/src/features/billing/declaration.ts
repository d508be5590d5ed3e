/*
 * Describes the billing screen with its two tabs, its menu entry and three detail screens as plain
 * data, which can be read before any billing code is loaded. Calling load imports the chunk, then
 * waits for its texts.
 */
import { positiveCount } from '../../core/menu';
import icon from '../../icons/billing.svg';
import { declareFeature, type FeatureChunk } from '../feature';
import type { BillingServices } from './billingServices';

/**
 * Each key in frames and details has its component under the same key in the chunk's screens.
 */
export const billing = declareFeature({
  name: 'billing',
  frames: {
    billing: {
      heading: 'frames.billing.heading',
      tabs: [
        { value: 'bills', label: 'frames.billing.tabs.bills' },
        { value: 'receipts', label: 'frames.billing.tabs.receipts' },
      ],
      patientRow: 'always',
      icon,
      menu: {
        label: 'frames.billing.menu',
        member: 'BILLING_ORDER',
        count: { member: 'BILLING_COUNT', shows: positiveCount },
      },
    },
  },
  details: ['invoicedetails', 'receiptsdetails', 'payment'],
  cleanedAtSignOut: true,
  load: (): FeatureChunk<BillingServices> => import('./index'),
});
