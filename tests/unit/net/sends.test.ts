/*
 * Runs a table of sends through their services and ApiClient, and compares the notice or outcome
 * each ends in. A row first prepares an action; the test then sets a fault for that method and
 * path and runs it. One group varies the form of a successful answer; the other loses the first
 * answer and repeats the action, expecting the same idempotency key and a single execution. The
 * sandbox is shared by the whole file, so each group resets it and signs in again before its
 * tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPhrConstants, type PatientRecord, type PhrConstants } from '../../../app/src/core/config';
import { AppointmentService } from '../../../app/src/features/appointments/appointmentService';
import type { BillsService } from '../../../app/src/features/billing/billsService';
import { PaymentsService, type AppointmentPaymentData } from '../../../app/src/payments/paymentsService';
import { CardPaymentStep } from '../../../app/src/payments/cardPayment';
import { refillRequestFor, RxService } from '../../../app/src/features/medications/rxService';
import { MessageService, type MessageDetail } from '../../../app/src/features/messages/messageService';
import { ApiClient } from '../../../app/src/net/apiClient';
import type { HttpClient, HttpRequest } from '../../../app/src/platform/ports';
import { HttpError } from '../../../app/src/platform/ports';
import { FetchHttpClient } from '../../../app/src/platform/web/fetchHttpClient';
import { gatewayOriginFor } from '../../../sandbox/src/appSettings';
import { ANSWER_FORMS, globMatcher, type AnswerForm } from '../../../sandbox/src/faults';
import type { LoggedRequest } from '../../../sandbox/src/requestLog';
import { SETTINGS } from '../fakes/shellFakes';
import { control, FAMILY, PRACTICE_ID, signIn, startSandbox, type Running } from '../sandbox/sandboxClient';

// Every send of the app, through its own service and the real request layer,
// against the sandbox answering the way other servers answer a success.

const MARIA: PatientRecord = { patient_id: '80000001', first_name: 'Maria', last_name: 'Alvarez' };
const MAIN = '101';

let sandbox: Running;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());

/** The browser's fetch adapter, with the card gateway (an origin of its own) reached inside the sandbox. */
function appHttp(sent: HttpRequest[]): HttpClient {
  const web = new FetchHttpClient({ fetch: globalThis.fetch, cookies: { read: () => '', write: () => undefined } });
  const gateway = gatewayOriginFor(sandbox.origin);
  return {
    async send(request: HttpRequest) {
      // Recorded before anything can fail, so a request whose answer is lost still counts as sent.
      sent.push(request);
      // Only addresses on the gateway's origin are diverted; the others travel over real fetch to
      // the sandbox.
      if (!request.url.startsWith(gateway)) return web.send(request);
      const answer = await sandbox.app.gateway.inject({
        method: request.method,
        url: request.url.slice(gateway.length),
        headers: { ...request.headers },
        payload: request.body,
      });
      // Keeps the contract of the fetch adapter, where a status outside 200 to 299 is a rejection;
      // inject itself resolves whatever the status is.
      if (answer.statusCode < 200 || answer.statusCode > 299) throw new HttpError(answer.statusCode, answer.body);
      return { status: answer.statusCode, headers: {}, text: answer.body };
    },
    clearCookies: async () => undefined,
  };
}

interface App {
  config: PhrConstants;
  notices: string[];
  /** Every request as the app handed it to the browser. */
  sent: HttpRequest[];
  rx: RxService;
  messages: MessageService;
  appointments: AppointmentService;
  payments: PaymentsService;
}

async function signedInApp(): Promise<App> {
  const config = createPhrConstants({ ...SETTINGS, SERVER_URL: sandbox.origin, PRACTICE_ID });
  // The token goes straight into the shared HEADER object, which the auth stub below hands out for
  // each request, so no sign-in window or token store is involved.
  config.HEADER.Authorization = `Orba-oauthtoken ${(await signIn(sandbox, FAMILY)).access_token}`;
  config.CURRENT_USER = MARIA;
  const sent: HttpRequest[] = [];
  const http = appHttp(sent);
  const api = new ApiClient({ config, http, auth: { getHeaders: (ok) => ok(config.HEADER) } });
  const notices: string[] = [];
  const notifier = {
    showMessage: (text: string) => notices.push(text),
    showError: (text: string) => notices.push(text),
  };
  const nav = { current: 'messagedetails' as const, go: vi.fn() };
  // An empty object under a cast: a call to one of these methods would throw, so a payment that
  // reads bills cannot be driven through this app.
  const bills = {} as Pick<BillsService, 'returnCurBill' | 'returnBills' | 'returnBillsPatient'>;
  return {
    config,
    notices,
    sent,
    rx: new RxService({ config, api, notifier }),
    messages: new MessageService({ config, api, notifier, nav }),
    appointments: new AppointmentService({ config, api, notifier, nav }),
    payments: new PaymentsService({
      config,
      api,
      http,
      bills,
      gatewayOrigins: [gatewayOriginFor(sandbox.origin)],
    }),
  };
}

const DONE = 'done';
const FAILED = 'failed';

/**
 * One user action, ready to be sent (and sent again): it gives the notice it
 * ended in, or, for a send that reports nothing, whether it completed.
 */
type Action = () => Promise<string>;

function reporting(app: App, run: () => Promise<unknown>): Action {
  return async () => {
    // Emptied in place because the notifier writes to this same array. Without it, a second run
    // that showed nothing would return the notice of the first.
    app.notices.length = 0;
    await run();
    return app.notices.at(-1) ?? '';
  };
}

function silent(run: () => Promise<unknown>): Action {
  // Both endings become ordinary results, so a test can compare a rejection like any notice, and a
  // repeat can follow a failed run.
  return () =>
    run().then(
      () => DONE,
      () => FAILED,
    );
}

async function inboxMessage(app: App, index: number): Promise<MessageDetail> {
  // The slice holds one row or none; index must lie within the returned list, or summary is
  // undefined.
  const [summary] = (await app.messages.getMessages('received', 'first')).slice(index, index + 1);
  return app.messages.getMessageDetails(summary);
}

interface Send {
  name: string;
  method: string;
  path: string;
  /** What the user is shown on success and on failure (`done` and `failed` for a send that reports nothing). */
  success: string;
  failure: string;
  /** Bare answers have no setup to read: only a send that reads none succeeds on them. */
  readsAnswer?: boolean;
  /** Finds what the action is about, as the screen would have it. */
  prepare(app: App): Promise<Action>;
}

/**
 * Each path is a glob as the sandbox's faults use it, with * for an id; the same text later picks
 * the matching requests out of the logs.
 */
const SENDS: Send[] = [
  {
    name: 'refill',
    method: 'POST',
    path: '/api/phr/v1/refill',
    success: 'Refill request submited successfully',
    failure: 'Server Error Try after sometime',
    async prepare(app) {
      const [medication] = await app.rx.getRx('medications');
      return reporting(app, () => app.rx.sendRefillRequest(refillRequestFor(medication, MARIA, PRACTICE_ID)));
    },
  },
  {
    name: 'message send',
    method: 'POST',
    path: '/api/phr/v1/messages',
    success: 'Message sent successfully',
    failure: 'Server Error Try after sometime',
    prepare: async (app) =>
      reporting(app, () =>
        app.messages.sendMessage({
          patient_id: MARIA.patient_id,
          practice_id: PRACTICE_ID,
          subject: 'Blood pressure',
          content: '<div>Readings attached below.</div>',
          receivers: [{ member_id: '501' }],
          attachments: [],
        }),
      ),
  },
  {
    name: 'message delete',
    method: 'DELETE',
    path: '/api/phr/v1/messages/*',
    success: 'Message deleted successfully',
    failure: 'Server Error Try after sometime',
    async prepare(app) {
      // Deletion, mark read and mark unread ask for inbox places 2, 3 and 4, counted from 0, so
      // the inbox must still hold five messages when the last of them is prepared.
      const message = await inboxMessage(app, 2);
      return reporting(app, () => app.messages.deleteMessage(message));
    },
  },
  {
    name: 'mark read',
    method: 'POST',
    path: '/api/phr/v1/messages/*/read',
    success: DONE,
    failure: FAILED,
    async prepare(app) {
      const message = await inboxMessage(app, 3);
      return silent(() => app.messages.markAsRead(message));
    },
  },
  {
    name: 'mark unread',
    method: 'POST',
    path: '/api/phr/v1/messages/*/unread',
    success: DONE,
    failure: FAILED,
    async prepare(app) {
      const message = await inboxMessage(app, 4);
      return silent(() => app.messages.markAsUnRead(message));
    },
  },
  {
    name: 'appointment request',
    method: 'POST',
    path: '/api/phr/v1/patients/*/appointments/request',
    success: 'Appointment added successfully',
    failure: 'Error while booking Appointment',
    prepare: async (app) =>
      reporting(app, () =>
        app.appointments.addAppointment({
          patient_id: MARIA.patient_id,
          physician_id: '510',
          facility_id: MAIN,
          practice_id: PRACTICE_ID,
          reason: 'Check-up',
          appointment_type: 'In Person',
          reminder_type: 'mail',
          date_preference: 'ANY_DATE',
          time_preference: 'ANY_TIME',
        }),
      ),
  },
  {
    name: 'appointment cancel',
    method: 'DELETE',
    path: '/api/phr/v1/appointments/request/*',
    success: 'Appointment deleted successfully',
    failure: 'Error while deleting appointment',
    async prepare(app) {
      const [request] = await app.appointments.getAppointments('requested');
      return reporting(app, () => app.appointments.deleteAppointment(request, 'requested'));
    },
  },
  {
    name: 'createTransaction (a booking fee, through the gateway)',
    method: 'POST',
    path: '/api/phr/v1/payments/*/createTransaction',
    success: DONE,
    failure: FAILED,
    readsAnswer: true,
    async prepare(app) {
      // Created here and not inside the returned function, so both runs of the action share one
      // step.
      const card = new CardPaymentStep();
      const data: AppointmentPaymentData = {
        facility_id: MAIN,
        member_id: '502',
        transaction_type: 'SALE',
        amount: '19.99',
        card_number: '4111111111111111',
        card_verification: '123',
        exp_month: '12',
        exp_year: String(new Date().getFullYear() + 2),
        first_name: 'Maria',
        last_name: 'Alvarez',
      };
      // Tried again, the same payment is the same attempt, as the booking form holds it.
      return silent(async () => {
        const outcome = await card.pay(data, (sent, attempt) => app.payments.makeAppointmentPayment(sent, attempt));
        // pay can resolve with an outcome other than accepted; throwing turns that into the failed
        // result that silent gives.
        if (outcome.kind !== 'accepted') throw new Error(outcome.kind);
      });
    },
  },
];

const BARE: readonly AnswerForm[] = ['created-empty', 'no-content'];

const faults = async () => (await control(sandbox, 'GET', 'faults')).json();
const requests = async () => (await (await control(sandbox, 'GET', 'requests')).json()) as LoggedRequest[];

describe.each(ANSWER_FORMS)('a server answering as %s', (form) => {
  let app: App;
  // Reset once per form, not per test, so the sends of one form run in table order on data the
  // earlier ones may have changed.
  beforeAll(async () => {
    await control(sandbox, 'POST', 'reset', {});
    app = await signedInApp();
  });
  // A fault left from the test before would stand in the list and break the check for a single
  // entry.
  beforeEach(() => control(sandbox, 'DELETE', 'faults'));

  it.each(SENDS)('$name', async (send) => {
    // Prepared before the fault is set, so the requests that look up its subject cannot use up the
    // one hit.
    const action = await send.prepare(app);
    const fault = { method: send.method, path: send.path, answerAs: form, times: 1 };
    expect((await control(sandbox, 'POST', 'faults', fault)).status).toBe(201);
    // A proxy page fails each send in the table. An empty form fails only a send that reads its
    // answer: on created-empty the refill succeeds, createTransaction does not.
    const succeeds = form !== 'proxy-page' && !(send.readsAnswer && BARE.includes(form));
    expect(await action()).toBe(succeeds ? send.success : send.failure);
    // The answer was this send's.
    expect(await faults()).toMatchObject([{ hits: 1 }]);
  });
});

describe.each(SENDS)('$name whose answer is lost', (send) => {
  let app: App;
  beforeAll(async () => {
    await control(sandbox, 'POST', 'reset', {});
    app = await signedInApp();
  });

  it('fails, and sent again carries the same key and is carried out once', async () => {
    const action = await send.prepare(app);
    // Both logs are emptied after preparing, so they hold only what the two runs send.
    await control(sandbox, 'DELETE', 'requests');
    app.sent.length = 0;
    // The setting times: 1 limits the loss to the first request, leaving the second run to be
    // answered normally.
    await control(sandbox, 'POST', 'faults', { method: send.method, path: send.path, dropAnswer: true, times: 1 });
    expect(await action()).toBe(send.failure);
    expect(await action()).toBe(send.success);
    const isSend = globMatcher(send.path);
    // The method and path filter leaves out other requests the action made. Without a repeat,
    // again is undefined and the next line throws.
    const [first, again] = app.sent.filter((r) => r.method === send.method && isSend(new URL(r.url).pathname));
    expect(again.headers?.['Idempotency-Key']).toBe(first.headers?.['Idempotency-Key']);
    // Carried out at its first arrival; the second was given the answer that was lost.
    const arrived = (await requests()).filter((r) => r.method === send.method && isSend(r.url.split('?')[0]));
    // Two sends left the app, yet the log holds one entry, which is how the test sees that the
    // repeat was not carried out again.
    expect(arrived).toHaveLength(1);
  });
});
