// The feature's service bundle: it builds services and never reaches up to screens.
import Billing from './Billing.vue'; // refused: house/layers
import { BillsCtrl } from './billsCtrl'; // refused: house/layers
import { BillsService } from './billsService';

export const used = [Billing, BillsCtrl, BillsService];
