/*
 * Registers the message routes on a Fastify instance and keeps messages in SQLite. A message is
 * one row of messages, and what an account sees are its copies in patient_messages, which carry
 * the folder and the read mark. Listing, marking and deleting therefore work on copies, while
 * reading one message first proves that the account holds a copy. Sending checks the patient, the
 * practice and the receivers before one transaction writes the message, its receivers and the
 * sender's copy. Two further exports answer the provider list and serve a drawn picture that
 * message bodies can link to.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ApiContext } from '../area';
import { HttpError, isJsonBody, requiredField } from '../http';
import { encodePng } from '../png';
import { API_ORIGIN_MARK } from '../seed/messages';

// Secure messages: the folders of a patient, one message in full, read and
// unread marks, sending, deleting, the providers who accept messages, and the
// pictures that message bodies show from the API server.

const FOLDERS = ['received', 'unread', 'sent'] as const;
type Folder = (typeof FOLDERS)[number];
/** The widest window one folder request may ask for. */
const MAX_WINDOW = 1000;
/**
 * These limits feed SEND_BODY, so a longer subject, content or receiver list is refused before the
 * send handler runs.
 */
const MAX_SUBJECT = 255;
const MAX_CONTENT = 200_000;
const MAX_RECEIVERS = 50;

/**
 * A copy joined with its message: recipient_id, folder and status belong to the copy, the
 * remaining fields to the message. One message can have several copies, so recipient_id and
 * message_id are not interchangeable.
 */
interface CopyRow {
  recipient_id: number;
  message_id: number;
  folder: 'received' | 'sent';
  /**
   * '0' is unread and '1' is read, kept as text.
   */
  status: '0' | '1';
  subject: string;
  content: string;
  sent_at: string;
  sender_id: string;
  sender_space: string;
  sender_name: string;
}

interface ReceiverRow {
  member_id: string;
  member_space: string;
  member_name: string;
}

function refused(description: string): HttpError {
  return new HttpError(400, 'invalid_request', description);
}

/**
 * Accepts one to six digits, so signs, decimals and blanks are refused and the result lies between
 * 0 and 999999.
 */
function rangeOf(query: unknown, name: string): number {
  const text = requiredField(query, name);
  if (!/^\d{1,6}$/.test(text)) throw refused(`${name} must be a whole number.`);
  return Number(text);
}

/**
 * Captures year, month, day, hour and minute in that order; the end is not anchored, so seconds or
 * a zone may follow.
 */
const MONTH_DAY_YEAR = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

/** The message's date as the server writes it in a summary, e.g. 03/05/2024 02:07 PM. */
function messageDate(sentAt: string): string {
  const [, year, month, day, hour, minute] = MONTH_DAY_YEAR.exec(sentAt) ?? [];
  // Text that does not match leaves year undefined and is returned unchanged.
  if (!year) return sentAt;
  const h = Number(hour);
  // Hour 14 gives 14 % 12 = 2, so "02" and PM; hours 0 and 12 both leave 0, which is written as
  // 12, with AM for 0 and PM for 12.
  const clock = `${String(h % 12 === 0 ? 12 : h % 12).padStart(2, '0')}:${minute} ${h < 12 ? 'AM' : 'PM'}`;
  return `${month}/${day}/${year} ${clock}`;
}

/** The API server's own address as this request reached it. */
function originOf(request: FastifyRequest): string {
  // Taken from the request, so picture links in a message body lead back to the host the caller
  // used.
  return `${request.protocol}://${request.host}`;
}

/** The members of a message sent from the app, in the order it sends them. */
const SEND_KEYS = ['patient_id', 'practice_id', 'subject', 'content', 'receivers', 'attachments'] as const;

// An id the app may send as text or as a number.
const ID = { anyOf: [{ type: 'string', minLength: 1 }, { type: 'number' }] } as const;

/** Exactly the members of a message: anything more or less is refused, receivers are objects with member_id alone. */
const SEND_BODY = {
  type: 'object',
  required: SEND_KEYS,
  additionalProperties: false,
  properties: {
    patient_id: ID,
    practice_id: { type: 'string', minLength: 1 },
    subject: { type: 'string', maxLength: MAX_SUBJECT },
    content: { type: 'string', maxLength: MAX_CONTENT },
    receivers: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_RECEIVERS,
      items: { type: 'object', required: ['member_id'], additionalProperties: false, properties: { member_id: ID } },
    },
    attachments: { type: 'array', maxItems: 0 },
  },
} as const;

/**
 * Mirrors SEND_BODY and must change together with it. Ids may arrive as numbers, hence the
 * String() calls before they reach a query.
 */
interface SendBody {
  patient_id: string | number;
  practice_id: string;
  subject: string;
  content: string;
  receivers: { member_id: string | number }[];
  attachments: [];
}

export function messagesApi(api: FastifyInstance, ctx: ApiContext) {
  const { db } = ctx;

  const receiversOf = (messageId: number) =>
    db
      .prepare(
        'SELECT member_id, member_space, member_name FROM message_receivers WHERE message_id = ? ORDER BY position',
      )
      .all(messageId) as ReceiverRow[];

  // TO_ID and TO_SPACE describe the first receiver by position, while TO_NAME joins the names of
  // them all; without receivers the three are empty strings. It runs one receiver query per row,
  // so a full window of 1000 rows costs 1000 more queries.
  const summaryOf = (row: CopyRow) => {
    const receivers = receiversOf(row.message_id);
    const first = receivers[0];
    return {
      MESSAGE_ID: row.message_id,
      MESSAGE_RECIPIENT_ID: row.recipient_id,
      FROM_ID: row.sender_id,
      FROM_SPACE: row.sender_space,
      FROM_NAME: row.sender_name,
      TO_ID: first?.member_id ?? '',
      TO_SPACE: first?.member_space ?? '',
      TO_NAME: receivers.map((receiver) => receiver.member_name).join(', '),
      SUBJECT: row.subject,
      TIME: row.sent_at,
      MESSAGE_DATE: messageDate(row.sent_at),
      STATUS: row.status,
    };
  };

  api.get<{ Params: { patientId: string } }>('/patients/:patientId/messages', (request) => {
    const patient = ctx.patientOf(request, request.params.patientId);
    const practiceId = ctx.practiceOf(requiredField(request.query, 'practice_id')).practice_id;
    const type = requiredField(request.query, 'message_type');
    if (!(FOLDERS as readonly string[]).includes(type)) throw refused('message_type names no folder.');
    const from = rangeOf(request.query, 'from_range');
    const to = rangeOf(request.query, 'to_range');
    // Equal bounds pass and give an empty list; a span of exactly 1000 passes and 1001 is refused.
    if (to < from || to - from > MAX_WINDOW)
      throw refused(`to_range must lie between from_range and ${MAX_WINDOW} after it.`);
    // Unread is no stored folder: it is the received folder narrowed by status.
    const folder = (type as Folder) === 'sent' ? 'sent' : 'received';
    // from_range counts from zero and to_range is exclusive: 20 and 40 become LIMIT 20 OFFSET 20,
    // the 21st to 40th newest. The flag bound to "? = 0" switches the status filter off unless
    // unread was asked for. Messages of the same second are ordered by recipient_id, so pages do
    // not shuffle between requests. Values are bound by position and must keep the order of the
    // placeholders.
    const rows = db
      .prepare(
        `SELECT pm.recipient_id, pm.message_id, pm.folder, pm.status, m.subject, m.content, m.sent_at, m.sender_id,
           m.sender_space, m.sender_name
         FROM patient_messages pm JOIN messages m ON m.message_id = pm.message_id
         WHERE pm.account_id = ? AND pm.patient_id = ? AND pm.practice_id = ? AND pm.folder = ?
           AND (? = 0 OR pm.status = '0')
         ORDER BY m.sent_at DESC, pm.recipient_id DESC
         LIMIT ? OFFSET ?`,
      )
      .all(
        ctx.account(request).account_id,
        patient.patient_id,
        practiceId,
        folder,
        type === 'unread' ? 1 : 0,
        to - from,
        from,
      ) as CopyRow[];
    return { output_string: rows.map(summaryOf) };
  });

  /** The account's copies of a message; a message the account has no copy of does not exist for it. */
  const copiesOf = (request: FastifyRequest, messageId: string) => {
    // Twelve digits stay well inside the exact integer range of a number, and a malformed id gets
    // the same 404 as a message without a copy.
    if (!/^\d{1,12}$/.test(messageId)) throw new HttpError(404, 'not_found', 'No such message.');
    const copies = db
      .prepare('SELECT recipient_id, folder FROM patient_messages WHERE message_id = ? AND account_id = ?')
      .all(Number(messageId), ctx.account(request).account_id) as Pick<CopyRow, 'recipient_id' | 'folder'>[];
    if (copies.length === 0) throw new HttpError(404, 'not_found', 'No such message.');
    return copies;
  };

  api.get<{ Params: { messageId: string } }>('/messages/:messageId', (request) => {
    // Must run before the query below, which filters by message_id alone; the throw is what keeps
    // other accounts' messages out of reach.
    copiesOf(request, request.params.messageId);
    const row = db
      .prepare('SELECT * FROM messages WHERE message_id = ?')
      .get(Number(request.params.messageId)) as CopyRow;
    // Split and join swaps every API_ORIGIN_MARK in the content for the current origin; the stored
    // text keeps the mark.
    return {
      output_string: {
        message_id: row.message_id,
        subject: row.subject,
        date: row.sent_at,
        content: row.content.split(API_ORIGIN_MARK).join(originOf(request)),
        sender: { sender_id: row.sender_id, sender_name: row.sender_name },
        receivers: {
          members: receiversOf(row.message_id).map(({ member_id, member_name }) => ({ member_id, member_name })),
        },
      },
    };
  });

  for (const [mark, status] of [
    ['read', '1'],
    ['unread', '0'],
  ] as const) {
    api.post<{ Params: { messageId: string } }>(`/messages/:messageId/${mark}`, (request) => {
      copiesOf(request, request.params.messageId);
      // Limited to received copies, so a sent copy keeps the status it was inserted with. Setting
      // the same mark twice changes nothing further.
      db.prepare(
        "UPDATE patient_messages SET status = ? WHERE message_id = ? AND account_id = ? AND folder = 'received'",
      ).run(status, Number(request.params.messageId), ctx.account(request).account_id);
      return { output_string: { message_id: Number(request.params.messageId), status } };
    });
  }

  api.post<{ Body: SendBody }>('/messages', { schema: { body: SEND_BODY } }, (request) => {
    const body = request.body;
    // A form body of the same members is not what the app sends.
    if (!isJsonBody(request)) throw refused('The message must be a JSON object.');
    const patient = ctx.patientOf(request, String(body.patient_id));
    // Access to the patient is not enough: the patient must also be registered at the practice the
    // message goes to.
    const registered = db
      .prepare('SELECT 1 FROM patient_practices WHERE patient_id = ? AND practice_id = ?')
      .get(patient.patient_id, body.practice_id);
    if (!registered) throw refused('practice_id names no practice of this patient.');
    const findReceiver = db.prepare(
      'SELECT member_id, prefix, full_name FROM message_providers WHERE member_id = ? AND practice_id = ?',
    );
    // One unknown receiver refuses the whole message, before anything is written. Names come from
    // message_providers, not from the request.
    const receivers = body.receivers.map(({ member_id }) => {
      const found = findReceiver.get(String(member_id), body.practice_id) as
        { member_id: string; prefix: string; full_name: string } | undefined;
      if (!found) throw refused('A receiver does not take messages at this practice.');
      return found;
    });
    // Local time without a zone. Zero padding makes the text sort in time order, which the folder
    // query relies on, and getMonth counts from 0, hence the + 1.
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    const sentAt =
      `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
      `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
    // transaction() returns a function that the trailing () runs at once; an exception inside
    // rolls back all the inserts, so no message is left without receivers or a sender's copy.
    const messageId = db.transaction(() => {
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO messages (practice_id, subject, content, sent_at, sender_id, sender_space, sender_name)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          body.practice_id,
          body.subject,
          body.content,
          sentAt,
          patient.patient_id,
          body.practice_id,
          `${patient.first_name} ${patient.last_name}`,
        );
      const id = Number(lastInsertRowid);
      const receiver = db.prepare(
        'INSERT INTO message_receivers (message_id, position, member_id, member_space, member_name) VALUES (?, ?, ?, ?, ?)',
      );
      // Positions start at 1 in the order of the request. A prefix "Dr" is stored as "Dr. " before
      // the full name; an empty prefix leaves the name alone.
      receivers.forEach(({ member_id, prefix, full_name }, index) =>
        receiver.run(id, index + 1, member_id, body.practice_id, prefix ? `${prefix}. ${full_name}` : full_name),
      );
      // The sender's own copy starts as read.
      db.prepare(
        `INSERT INTO patient_messages (message_id, account_id, patient_id, practice_id, folder, status)
         VALUES (?, ?, ?, ?, 'sent', '1')`,
      ).run(id, ctx.account(request).account_id, patient.patient_id, body.practice_id);
      return id;
    })();
    return { output_string: { message_id: messageId, status: 'sent' } };
  });

  // Takes the recipient_id of one copy, not a message_id, and leaves the messages row in place. A
  // malformed id, another account's copy and a repeated delete all end in the same 404.
  api.delete<{ Params: { recipientId: string } }>('/messages/:recipientId', (request) => {
    const { recipientId } = request.params;
    const removed = /^\d{1,12}$/.test(recipientId)
      ? db
          .prepare('DELETE FROM patient_messages WHERE recipient_id = ? AND account_id = ?')
          .run(Number(recipientId), ctx.account(request).account_id).changes
      : 0;
    if (removed === 0) throw new HttpError(404, 'not_found', 'No such message.');
    return { output_string: { message_recipient_id: Number(recipientId), status: 'deleted' } };
  });
}

/**
 * The providers who accept messages from patients (the providers list asked
 * with phr_message_preference=true; the same path with is_app_booking lists
 * who takes bookings). This answer has no output_string.
 */
export function messageProvidersOf(db: Database.Database, practiceId: string) {
  // Reads the table that sending checks receivers against, so a provider listed here is accepted
  // there for the same practice.
  const facility_members = db
    .prepare('SELECT member_id, prefix, full_name FROM message_providers WHERE practice_id = ? ORDER BY position')
    .all(practiceId);
  return { facility_members };
}

const TREND_WIDTH = 240;
const TREND_HEIGHT = 120;
/**
 * The vertical scale runs from 5 (no bar) to 8 (full height), so new values should stay in that
 * range.
 */
const TREND = [7.8, 7.5, 7.4, 7.1, 7.0, 6.9];

/** A small bar chart: the picture a message body shows from the API server. */
function trendPng(): Buffer {
  // 240 / 6 values gives 40 pixels per bar.
  const bar = TREND_WIDTH / TREND.length;
  return encodePng(TREND_WIDTH, TREND_HEIGHT, (x, y) => {
    const value = TREND[Math.min(TREND.length - 1, Math.floor(x / bar))];
    // For 7.8, 2.8 / 3 * 120 = 112, so the bar starts at row 8; for 6.9 it is 76 high and starts
    // at row 44.
    const top = TREND_HEIGHT - Math.round(((value - 5) / 3) * TREND_HEIGHT);
    // Leaves a gap on both sides: columns 7 to 33 of each 40 are filled.
    const inBar = x % bar > 6 && x % bar < bar - 6 && y >= top;
    return inBar ? [11, 110, 138] : [244, 247, 249];
  });
}

/** Pictures of message bodies; public, as a picture in a message is loaded without the app's token. */
export function messageImageRoutes(app: FastifyInstance) {
  const pictures: Record<string, () => Buffer> = { 'hba1c-trend.png': trendPng };
  // Filled on first request and kept as long as the routes live; only names found in pictures get
  // in, so it cannot grow beyond them.
  const cache = new Map<string, Buffer>();
  app.get<{ Params: { name: string } }>('/api/images/:name', (request, reply) => {
    // The own-property check keeps names such as "constructor" from finding something inherited.
    const draw = Object.hasOwn(pictures, request.params.name) ? pictures[request.params.name] : undefined;
    if (!draw) throw new HttpError(404, 'not_found', 'No such picture.');
    let png = cache.get(request.params.name);
    if (!png) cache.set(request.params.name, (png = draw()));
    return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(png);
  });
}
