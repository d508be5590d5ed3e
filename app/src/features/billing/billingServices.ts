import type { AppContext } from '../../core/appContext';
import { gatewayOrigins } from '../../core/deployment';
import type { Cleanable } from '../../core/rootCtrl';
import { BillsService } from './billsService';
import { PaymentsService } from '../../payments/paymentsService';

/** The billing feature's services; the booking form pays through `payments` too. */
export class BillingServices implements Cleanable {
  readonly bills: BillsService;
  readonly payments: PaymentsService;

  constructor(app: Pick<AppContext, 'config' | 'api' | 'http' | 'notifier'>, gatewayOrigins: readonly string[]) {
    this.bills = new BillsService(app);
    this.payments = new PaymentsService({ ...app, bills: this.bills, gatewayOrigins });
  }

  /** Sign-out empties the bills; payments keep nothing. */
  cleanData(): void {
    this.bills.cleanData();
  }
}

export function createBillingServices(app: AppContext): BillingServices {
  return new BillingServices(app, gatewayOrigins());
}
