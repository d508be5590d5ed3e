import type { SandboxArea } from './area';
import { accountApi } from './routes/account';
import { prepareAccounts, seedAccounts } from './seed/accounts';

/**
 * The practice's areas, in seeding order. A feature adds its own entry here
 * with its tables (schema), demo data (seed/<area>.ts) and routes (routes/<area>.ts).
 */
export const AREAS: SandboxArea[] = [
  { name: 'account', prepare: prepareAccounts, seed: seedAccounts, api: accountApi },
];
