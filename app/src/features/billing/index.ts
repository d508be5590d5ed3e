/*
 * Assembles the chunk that the billing declaration imports on demand: four screens keyed by state
 * name, the service factory and the texts, with English bundled and Spanish behind its own import.
 */
import { defineFeature } from '../feature';
import en from './texts/en.json';
import Billing from './Billing.vue';
import InvoiceDetails from './InvoiceDetails.vue';
import Payment from './Payment.vue';
import ReceiptDetails from './ReceiptDetails.vue';
import { createBillingServices } from './billingServices';

export default defineFeature({
  texts: { en, es: () => import('./texts/es.json') },
  createService: createBillingServices,
  screens: { billing: Billing, invoicedetails: InvoiceDetails, receiptsdetails: ReceiptDetails, payment: Payment },
});
