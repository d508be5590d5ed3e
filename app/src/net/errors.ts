/**
 * A success whose body is not what the app can read (not JSON, or without the
 * member it needs). It carries no HTTP status on purpose: callers apply the 401
 * rule to statuses only, so this never signs anyone out.
 */
export class MalformedResponseError extends Error {
  constructor(message = 'The server answered with a body the app cannot read') {
    super(message);
    this.name = 'MalformedResponseError';
  }
}

/**
 * A send (something that creates, changes or pays) whose answer did not
 * confirm it: a 2xx whose body is neither empty nor JSON (a proxy's or
 * captive portal's page), or JSON that names an error. Like a malformed body
 * it carries no status, so it never signs anyone out.
 */
export class UnconfirmedSendError extends Error {
  constructor(message = 'The server did not confirm the request') {
    super(message);
    this.name = 'UnconfirmedSendError';
  }
}

/**
 * A send that was never made: the device had no connection. Unlike an
 * unconfirmed send its outcome is known (nothing reached the server), and
 * like it, it carries no status.
 */
export class NotSentError extends Error {
  constructor() {
    super('The device is offline; nothing was sent');
    this.name = 'NotSentError';
  }
}

/** Reads a success body as JSON; the body itself never goes into the error, it may hold tokens. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new MalformedResponseError();
  }
}

/** The named member of an answer, undefined when the answer is not a record or lacks it. */
export function memberOf(body: unknown, member: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[member] : undefined;
}

/** No patient is selected, so there is no one to ask for. */
export class NoPatientError extends Error {
  constructor() {
    super('No patient is selected');
    this.name = 'NoPatientError';
  }
}

/** The selected patient, whom a request is about; fails when none is selected. */
export function selectedPatient<P>(config: { CURRENT_USER: P | '' }): P {
  const patient = config.CURRENT_USER;
  if (!patient) throw new NoPatientError();
  return patient;
}
