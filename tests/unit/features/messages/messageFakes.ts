/*
 * Builds a world for the message screens' tests, in which a real MessageService talks to a client
 * that never answers by itself. Each client call joins a queue of open requests, and its promise
 * settles only when the test calls answer or answerTo. The builders further down supply the rows
 * and paths those answers need. Both answering helpers advance vitest's clock, so fake timers must
 * be on before they are used.
 */
import { vi } from 'vitest';
import { MessageService, type SummaryRecord } from '../../../../app/src/features/messages/messageService';
import { HttpError } from '../../../../app/src/platform/ports';
import { PATIENTS, SETTINGS, shell } from '../../fakes/shellFakes';

export interface OpenRequest {
  method: string;
  path: string;
  body?: unknown;
  resolve: (value: unknown) => void;
  reject: (failure: unknown) => void;
}

/** The shell, a real MessageService over a client whose every request the test answers, and the screens' deps. */
export function messagesWorld() {
  const s = shell({ counts: [{}, {}, {}, {}] });
  s.config.CURRENT_USER = PATIENTS[0];
  s.root.PATIENTS_LIST = PATIENTS;
  const requests: OpenRequest[] = [];
  // Takes the method first, so one helper makes all four client functions. Each call records its
  // promise's own resolve and reject, which lets the test choose both the outcome and the moment.
  const open =
    (method: string) =>
    (path: string, body?: unknown): Promise<unknown> =>
      new Promise((resolve, reject) => void requests.push({ method, path, body, resolve, reject }));
  const api = {
    fetch: vi.fn(open('GET')),
    submitForm: vi.fn(open('POST form')),
    submitJson: vi.fn(open('POST json')),
    submitRemove: vi.fn(open('DELETE')),
  };
  const notifier = { showMessage: vi.fn(), showError: vi.fn() };
  const messageService = new MessageService({ config: s.config, api, notifier, nav: s.nav });
  let prevState = 'dashboard';
  const marker = {
    setPrevState: vi.fn((name: string) => void (prevState = name)),
    returnPrevState: () => prevState,
  };
  const dialogs = { alert: vi.fn(async () => undefined), confirm: vi.fn(async () => true) };
  const logout = vi.spyOn(s.root, 'logout');

  /** Answers the oldest open request (an HttpError fails it), then lets the completions run. */
  const answer = async (value: unknown) => {
    const request = requests.shift();
    if (!request) throw new Error('no request is open');
    // Just an HttpError rejects here; a plain Error passed as value would resolve the request.
    if (value instanceof HttpError) request.reject(value);
    else request.resolve(value);
    // Advancing by 0 ms also flushes promise callbacks, so the state is ready to check when answer
    // returns.
    await vi.advanceTimersByTimeAsync(0);
    return request;
  };
  /** Answers the open request to `path` (without query), wherever it is in the queue. */
  const answerTo = async (path: string, value: unknown) => {
    const index = requests.findIndex((r) => r.path.split('?')[0] === path);
    if (index < 0) throw new Error(`no request to ${path} is open: ${requests.map((r) => r.path).join(', ')}`);
    // Moves the match to the front, where answer takes it; the other requests keep their order.
    requests.unshift(...requests.splice(index, 1));
    return answer(value);
  };
  const deps = { ...s, auth: marker, dialogs, notifier, messageService };
  return { ...s, api, requests, answer, answerTo, messageService, marker, dialogs, notifier, logout, deps };
}

export type MessagesWorld = ReturnType<typeof messagesWorld>;

export const PROVIDERS = [
  { member_id: '501', prefix: 'Dr', full_name: 'Helen Brooks' },
  { member_id: '502', prefix: 'Dr', full_name: 'Omar Siddiqui' },
  { member_id: '506', prefix: '', full_name: 'Ngozi Okafor' },
];

export const PROVIDERS_PATH = `/api/phr/v1/practices/${SETTINGS.PRACTICE_ID}/providers`;

export const folderPath = (patient = 11) => `/api/phr/v1/patients/${patient}/messages`;

/** `count` summaries, ids from `first`. */
export function summaries(count: number, first = 1, extra: Partial<SummaryRecord> = {}): SummaryRecord[] {
  // With count 5 and first 21 the message ids run from 1021 to 1025 and the copies from 5021 to
  // 5025. The extra fields are spread last, so they override the defaults in every row.
  return Array.from({ length: count }, (_, i) => ({
    MESSAGE_ID: 1000 + first + i,
    MESSAGE_RECIPIENT_ID: 5000 + first + i,
    FROM_ID: '501',
    FROM_SPACE: SETTINGS.PRACTICE_ID,
    FROM_NAME: 'Dr. Helen Brooks',
    TO_ID: '11',
    TO_SPACE: SETTINGS.PRACTICE_ID,
    TO_NAME: 'Ada Moss',
    SUBJECT: `Subject ${first + i}`,
    TIME: '2024-03-05T10:30:00',
    MESSAGE_DATE: '03/05/2024 10:30 AM',
    STATUS: '1',
    ...extra,
  }));
}
