import type { SandboxArea } from './area';
import { aboutApi } from './routes/about';
import { accountApi } from './routes/account';
import { appointmentsApi } from './routes/appointments';
import { billingApi } from './routes/billing';
import { informationApi } from './routes/information';
import { labsApi } from './routes/labs';
import { medicationsApi } from './routes/medications';
import { messageImageRoutes, messagesApi } from './routes/messages';
import { visitsApi } from './routes/visits';
import { ABOUT_SCHEMA, seedAbout } from './seed/about';
import { prepareAccounts, seedAccounts } from './seed/accounts';
import { APPOINTMENTS_SCHEMA, seedAppointments } from './seed/appointments';
import { BILLING_SCHEMA, seedBilling } from './seed/billing';
import { INFORMATION_SCHEMA, seedInformation } from './seed/information';
import { LABS_SCHEMA, seedLabs } from './seed/labs';
import { MEDICATIONS_SCHEMA, seedMedications } from './seed/medications';
import { MESSAGES_SCHEMA, seedMessages } from './seed/messages';
import { VISITS_SCHEMA, seedVisits } from './seed/visits';

/**
 * The practice's areas, in seeding order. A feature adds its own entry here
 * with its tables (schema), demo data (seed/<area>.ts) and routes (routes/<area>.ts).
 */
export const AREAS: SandboxArea[] = [
  { name: 'account', prepare: prepareAccounts, seed: seedAccounts, api: accountApi },
  { name: 'medications', schema: MEDICATIONS_SCHEMA, seed: seedMedications, api: medicationsApi },
  { name: 'appointments', schema: APPOINTMENTS_SCHEMA, seed: seedAppointments, api: appointmentsApi },
  { name: 'messages', schema: MESSAGES_SCHEMA, seed: seedMessages, api: messagesApi, routes: messageImageRoutes },
  { name: 'billing', schema: BILLING_SCHEMA, seed: seedBilling, api: billingApi },
  { name: 'visits', schema: VISITS_SCHEMA, seed: seedVisits, api: visitsApi },
  { name: 'labs', schema: LABS_SCHEMA, seed: seedLabs, api: labsApi },
  { name: 'information', schema: INFORMATION_SCHEMA, seed: seedInformation, api: informationApi },
  { name: 'about', schema: ABOUT_SCHEMA, seed: seedAbout, api: aboutApi },
];
