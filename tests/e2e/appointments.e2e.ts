/*
 * Drives the Appointments screen against the sandbox: its lists and cancellations, booking by slot
 * or by preference, card payment ahead of the request, the form's messages and recovery after a
 * failure. openAppointments brings a test to the REQUEST tab; chooseProvider, pickDay, openTime
 * and typeCard then fill the form, in that order. sentBody and paymentTrail read the sandbox's
 * log, so a test can hold the screen against the traffic. Delaying faults keep passing notices on
 * screen long enough to be checked, and the log is cleared where a test wants to see one booking
 * by itself.
 */
import type { Locator, Page } from '@playwright/test';
import { ACCOUNTS, dashboard, expect, pullToRefresh, screenSettled, signIn, test } from './support/app';
import { auditScreen, expectAccessible, expectNothingCutOff, useLargeText } from './support/axe';
import { headerOf, type LoggedRequest, type Sandbox } from './support/sandbox';
import { DEMO_PATIENTS } from '../../sandbox/src/seed/accounts';

const PRACTICE_ID = '418000000000113';
const MARIA = DEMO_PATIENTS.maria;
const REQUEST_PATH = `/api/phr/v1/patients/${MARIA}/appointments/request`;
const GATEWAY_PATH = '/gateway/v1/transactions';
const TRANSACTION_PATH = `/api/phr/v1/payments/${MARIA}/createTransaction`;
/**
 * Indexed by Date.getMonth(), which counts January as 0.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** The calendar's heading for the month it shows, as in "January 2027". */
const MONTH_AND_YEAR = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' });
const APPROVED = '4111111111111111';
/** A day after today that the calendar offers. */
const LATER_OPEN_DAY =
  'ion-datetime.calendar .calendar-month-grid button.calendar-day:not([disabled]):not(.calendar-day-today)';
/**
 * The gateway refuses this number but still answers with status 200, so the status alone does not
 * tell a declined card from an accepted one.
 */
const DECLINED = '4000000000000002';

/** Signs in as the family, picks Maria and opens "Appointments". */
async function openAppointments(page: Page) {
  await signIn(page, ACCOUNTS.family);
  await page.getByRole('button', { name: 'Maria Alvarez' }).click();
  await expect(dashboard(page)).toBeVisible();
  await page.getByRole('button', { name: 'Appointments' }).click();
  await expect(page.getByRole('heading', { name: 'Appointments' })).toBeVisible();
  await screenSettled(page);
  // The form tab is the one a visit starts on, and the form helpers rely on it being open.
  await expect(tab(page, 'REQUEST')).toHaveClass(/segment-button-checked/);
}

function tab(page: Page, name: 'REQUEST' | 'UPCOMING'): Locator {
  return page.locator('ion-segment-button', { hasText: name });
}

function section(page: Page, title: string): Locator {
  return page.getByRole('region', { name: title });
}

/**
 * Counts within one titled region, because the three lists share the same row class.
 */
function cards(page: Page, title: string): Locator {
  return section(page, title).locator('.swipe-row');
}

/** A row of the form, by its label. */
function row(page: Page, label: string): Locator {
  // The button also holds the chosen value, so the row is found through its label element and not
  // through the button's text. The anchors keep "Date" from matching a longer label that contains
  // it.
  return page.locator('form button.row').filter({ has: page.locator('.label', { hasText: new RegExp(`^${label}$`) }) });
}

/**
 * The card slid to the left, where a swipe leaves it: the row scrolls sideways
 * and snaps to its end. (The browser turns a finger's swipe into this scroll.)
 */
async function swipeLeft(card: Locator) {
  // scrollWidth lies beyond the furthest possible position, and the browser stops at the end. The
  // scroll is smooth and still running when this returns, so a caller has to wait for it to
  // arrive.
  await card.locator('.swipe').evaluate((swipe) => swipe.scrollTo({ left: swipe.scrollWidth, behavior: 'smooth' }));
}

/** A day after today (local midnight). */
function daysAhead(days: number): Date {
  const now = new Date();
  // Date carries days past the end of a month over: 30 January plus 5 is day 35, which becomes 4
  // February. Working with calendar fields instead of adding 24 hours keeps the result at midnight
  // when the clocks change.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}

/** The first day after today on a weekday (0 Sunday). */
function nextWeekday(weekday: number): Date {
  // Counting starts at 1, so today is never the answer: on a Monday, nextWeekday(1) gives the
  // Monday a week later. A weekday from 0 to 6 turns up within seven steps; another number would
  // never end the loop.
  for (let days = 1; ; days += 1) if (daysAhead(days).getDay() === weekday) return daysAhead(days);
}

/**
 * Gives "Jan 5, 2027", with no zero before the day. The Date row and the request body both use
 * this form.
 */
const display = (d: Date) => `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;

/** Picks a day on the open calendar, turning forward to its month first. */
async function pickDay(page: Page, day: Date) {
  const calendar = page.locator('ion-datetime.calendar');
  // The calendar's data-month counts from 1 and getMonth() from 0, hence the added 1. Month and
  // year are needed as well as the day, since grids of neighbouring months can hold the same day
  // number.
  const button = calendar.locator(
    `.calendar-month-grid button.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
  );
  // The calendar opens on this month and stays on the month of the day picked last; it takes turns once ready.
  await expect(calendar).toHaveClass(/datetime-ready/);
  const heading = calendar.locator('.calendar-month-year');
  const month = MONTH_AND_YEAR.format(day);
  for (let turns = 0; (await heading.innerText()) !== month; turns += 1) {
    // Ends with a message that names the month, where the loop would otherwise go on until the
    // whole test timed out.
    if (turns === 12) throw new Error(`The calendar did not turn to ${month}`);
    // Read before the click, so that the wait after it has the old heading to compare with.
    const shown = await heading.innerText();
    await calendar.getByRole('button', { name: 'Next month' }).click();
    // A turn has ended once the calendar names the next month; a tap while the months still scroll
    // would not turn it one further.
    await expect(heading).not.toHaveText(shown);
  }
  // The month grids scroll while a pick settles; a click at the button's old place would land on
  // the day drawn there next (a month later), so the day's own button is clicked.
  await button.first().dispatchEvent('click');
}

/** Facility, provider and, where the provider has them, a visit type. */
async function chooseProvider(page: Page, facility: string, provider: string, visitType?: RegExp) {
  // The facility has to come first: a tap on the Provider row without one just brings the message
  // "Choose a Facility".
  await row(page, 'Facility').click();
  await page.getByRole('button', { name: facility, exact: true }).click();
  await row(page, 'Provider').click();
  await page.getByRole('button', { name: provider, exact: true }).click();
  // Left out for providers without visit types, where no such button would ever appear to be
  // clicked.
  if (visitType) await page.getByRole('button', { name: visitType }).click();
}

/** The row's panel opens on the second tap when the calendar was left marked open. */
async function openTime(page: Page) {
  await row(page, 'Time').click();
  // The state is read before tapping again, because a second tap on a panel that did open would
  // close it.
  if ((await row(page, 'Time').getAttribute('aria-expanded')) !== 'true') await row(page, 'Time').click();
}

async function typeCard(page: Page, number = APPROVED) {
  await page.getByPlaceholder('Card Number').fill(number);
  const form = page.locator('form');
  await form.getByLabel('Expiry Month').selectOption('12');
  // Counted from the current year, so the card does not expire as the tests grow older.
  await form.getByLabel('Expiry Year').selectOption(String(new Date().getFullYear() + 3));
  await form.getByLabel('CVV', { exact: true }).fill('123');
  await page.getByPlaceholder('First Name').fill('Maria');
  await page.getByPlaceholder('Last Name').fill('Alvarez');
}

/** The body of the n-th request to a path, read as JSON with its keys in the order sent. */
async function sentBody(sandbox: Sandbox, path: string, index = 0): Promise<Record<string, unknown>> {
  // Reads the log once, without waiting. The callers first wait for a notice or a card count that
  // follows the booking; with no request logged at this index, the next line would throw.
  const sent = (await sandbox.requestsTo(path, 'POST'))[index];
  return JSON.parse(sent.body) as Record<string, unknown>;
}

function expectBody(body: Record<string, unknown>, expected: Record<string, unknown>) {
  expect(body).toEqual(expected);
  // toEqual ignores the order of keys, so the order is compared separately here.
  expect(Object.keys(body)).toEqual(Object.keys(expected));
}

/**
 * Spread first into the expected bodies, and expectBody compares key order too, so moving a key
 * here changes the order demanded of each booking.
 */
const baseRequest = (physician: string, facility: string, reason: string, type: string) => ({
  patient_id: MARIA,
  physician_id: physician,
  facility_id: facility,
  practice_id: PRACTICE_ID,
  reason,
  appointment_type: type,
  reminder_type: 'mail',
});

/** The answer of a logged GET, fetched again with the app's own headers. */
async function answerOf(page: Page, entry: LoggedRequest): Promise<unknown> {
  // Just the two headers that identify the session and the practice are copied. Header names have
  // no fixed case, hence the i flag, and the anchors keep out longer names that contain one of
  // these words.
  const headers = Object.fromEntries(entry.headers.filter(([name]) => /^(authorization|practice)$/i.test(name)));
  return (await page.request.get(entry.url, { headers })).json();
}

test('shows the three lists in every form, and a cancel of each kind leaves at once and for good', async ({
  page,
  sandbox,
}) => {
  await openAppointments(page);
  await tab(page, 'UPCOMING').click();
  await expect(cards(page, 'Appointment Schedules')).toHaveCount(2);
  await expect(cards(page, 'Requested')).toHaveCount(3);
  await expect(cards(page, 'Denied Appointments')).toHaveCount(2);
  // The lists must be asked for in this order, and the urls are compared to the letter, including
  // the "&" straight after the "?".
  expect((await sandbox.requests()).filter((r) => r.url.includes('/appointments/')).map((r) => r.url)).toEqual(
    ['upcoming', 'requested', 'denied'].map(
      (t) => `/api/phr/v1/patients/${MARIA}/appointments/${t}?&practice_id=${PRACTICE_ID}`,
    ),
  );

  const [booked, homeVisit] = [0, 1].map((i) => cards(page, 'Appointment Schedules').nth(i));
  await expect(booked.getByRole('heading')).toHaveText('Dr.Helen Brooks');
  await expect(booked).toContainText('Follow-up');
  await expect(booked).toContainText('09:30 AM to 10:00 AM');
  // The \s* allows for whatever white space the markup leaves between the label and its text,
  // while the anchors rule out any further text.
  await expect(booked.locator('.note')).toHaveText(/^Remarks\s*Please bring your blood pressure diary\.$/);
  await expect(booked.getByRole('img', { name: 'In Person' })).toBeVisible();
  // Checks the shape and not the value, for instance "Mon,Jan,27".
  await expect(booked.locator('.wmy')).toHaveText(/^[A-Z][a-z]{2},[A-Z][a-z]{2},\d{2}$/);
  await expect(homeVisit.locator('.visit-type')).toHaveText('-');
  await expect(homeVisit.locator('.note')).toHaveText(/^Remarks\s*-$/);
  // A visit without an appointment type has no icon at all, where its missing visit type and
  // remarks show a dash.
  await expect(homeVisit.getByRole('img')).toHaveCount(0);

  const [oneDate, range, any] = [0, 1, 2].map((i) => cards(page, 'Requested').nth(i));
  await expect(oneDate.locator('.date')).toHaveCount(1);
  await expect(oneDate).not.toContainText(' or ');
  await expect(oneDate).toContainText('02:05 PM to 04:00 PM');
  await expect(oneDate.locator('.note')).toHaveText(/^Reason\s*-$/);
  await expect(oneDate.getByRole('img', { name: 'Phone Call' })).toBeVisible();
  await expect(range.locator('.date')).toHaveCount(2);
  // The joining word tells two kinds of request apart: "to" for a range, as here, and "or" for two
  // separate dates, as in the denied list below.
  await expect(range.locator('.dates .join')).toHaveText('to');
  await expect(range).toContainText('09:00 AM to 11:30 AM');
  await expect(any).toContainText('Any Date');
  await expect(any).toContainText('Any Time');
  await expect(any.locator('.note')).toHaveText(/^Reason\s*A rash on my forearm$/);
  const [twoDates, untitled] = [0, 1].map((i) => cards(page, 'Denied Appointments').nth(i));
  await expect(twoDates.locator('.dates .join')).toHaveText('or');
  await expect(untitled.getByRole('heading')).toHaveText('Sam Patel');
  await expect(untitled.locator('.note')).toHaveText(/^Remarks\s*-$/);
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath('appointments-lists.png') });

  // Cancel one of each kind: the card leaves before the answer, which is held back here.
  await sandbox.addFault({ path: '/api/phr/v1/appointments/request/*', method: 'DELETE', delayMs: 800 });
  for (const [title, left] of [
    ['Appointment Schedules', 1],
    ['Requested', 2],
    ['Denied Appointments', 1],
  ] as const) {
    // first() is looked up anew whenever the locator is used, so once the card has gone it would
    // mean the next one. Nothing after the confirmation may use it.
    const card = cards(page, title).first();
    await swipeLeft(card);
    // The card has slid aside all the way, uncovering its action.
    await expect
      .poll(() => card.locator('.swipe').evaluate((swipe) => swipe.scrollWidth - swipe.clientWidth - swipe.scrollLeft))
      .toBeLessThan(2);
    await card.getByRole('button', { name: 'Delete', exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('DELETE');
    await expect(dialog).toContainText('Delete Appointment?');
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The answer is held back for 800 ms and this wait ends after 500, so the count can fall in
    // time only if the card goes before the server has answered.
    await expect(cards(page, title)).toHaveCount(left, { timeout: 500 });
    await expect(page.getByText('Appointment deleted successfully')).toBeVisible();
  }
  const deletes = async () => (await sandbox.requests()).filter((r) => r.method === 'DELETE');
  // Polled because the delayed answers can reach the log after the last notice. The order counts:
  // one id from each list, in the order they were cancelled.
  await expect
    .poll(async () => (await deletes()).map((r) => [r.url, r.status]))
    .toEqual([
      [`/api/phr/v1/appointments/request/50001?practice_id=${PRACTICE_ID}`, 200],
      [`/api/phr/v1/appointments/request/60003?practice_id=${PRACTICE_ID}`, 200],
      [`/api/phr/v1/appointments/request/60004?practice_id=${PRACTICE_ID}`, 200],
    ]);
  // Asks for a key on each deletion, but not what it is; an empty one would fail too.
  expect((await deletes()).every((r) => headerOf(r, 'idempotency-key'))).toBe(true);

  // The sandbox keeps none of them.
  await sandbox.clearFaults();
  // Loads the lists again from the sandbox. Without this the counts below would merely repeat what
  // the screen had already removed for itself.
  await pullToRefresh(page);
  await expect(page.getByLabel('Loading')).toHaveCount(0);
  await expect(cards(page, 'Appointment Schedules')).toHaveCount(1);
  await expect(cards(page, 'Requested')).toHaveCount(2);
  await expect(cards(page, 'Denied Appointments')).toHaveCount(1);
});

test('books a slot: only working days from today, the slots the sandbox computed, and the slot is then taken', async ({
  page,
  sandbox,
}) => {
  await openAppointments(page);
  await expect(tab(page, 'REQUEST')).toHaveClass(/segment-button-checked/);
  // This visit type lasts 30 minutes, which comes back as interval=30 in the slot search further
  // down.
  await chooseProvider(page, 'Riverbend Main Clinic', 'Dr. Helen Brooks', /Follow-up/);
  await expect(row(page, 'Visit Type')).toContainText('Follow-up - 30 Minutes');
  await row(page, 'Date').click();
  const calendar = page.locator('ion-datetime.calendar');
  await expect(calendar).toBeVisible();

  // Mondays, Wednesdays and Fridays from today on; every other day of the month is disabled.
  const today = new Date();
  // Reads all the day buttons in one pass inside the browser. evaluateAll does not wait for
  // elements, so the calendar must already be visible.
  const days = await calendar.locator('.calendar-month-grid button.calendar-day[data-day]').evaluateAll((buttons) =>
    buttons.map((b) => ({
      year: Number(b.getAttribute('data-year')),
      month: Number(b.getAttribute('data-month')),
      day: Number(b.getAttribute('data-day')),
      disabled: (b as HTMLButtonElement).disabled,
    })),
  );
  // Grids of other months may be drawn too, so the days are narrowed to the current month first.
  const thisMonth = days.filter((d) => d.year === today.getFullYear() && d.month === today.getMonth() + 1);
  // The shortest month has 28 days. Without this check an empty list would let the loop below pass
  // without looking at a single day.
  expect(thisMonth.length).toBeGreaterThan(27);
  for (const d of thisMonth) {
    const date = new Date(d.year, d.month - 1, d.day);
    const open = d.day >= today.getDate() && [1, 3, 5].includes(date.getDay());
    // Comparing two whole days instead of two booleans puts the date into the failure message.
    expect({ ...d, disabled: d.disabled }).toEqual({ ...d, disabled: !open });
  }
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath('appointments-calendar.png') });

  // The coming Monday and never today, so the slots on offer do not depend on the hour at which
  // the test runs.
  const monday = nextWeekday(1);
  await pickDay(page, monday);
  await expect(row(page, 'Date')).toContainText(display(monday));
  const [search] = await sandbox.requestsTo(`/api/phr/v1/providers/501/slots`, 'GET');
  // Writes a date as month, day and year, so 5 January 2027 becomes "01-05-2027". The search names
  // the same day as both its start and its end.
  const q = (d: Date) =>
    `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}-${d.getFullYear()}`;
  expect(search.url).toBe(
    `/api/phr/v1/providers/501/slots?practice_id=${PRACTICE_ID}&facility_id=101&from_date=${q(monday)}&to_date=${q(monday)}&interval=30&visit_type_id=7002`,
  );
  // Fetched before the booking, so this answer still contains the slot about to be taken.
  const answer = (await answerOf(page, search)) as {
    output_string: { available_slots: Record<string, { start_time: string; end_time: string }[]>[] };
  };
  // Takes the first list of slots in the first object, since one day was asked for. A slot from
  // "10:30 AM" to "11:00 AM" becomes "10:30 am-11:00 am", the text its button shows.
  const offered = Object.values(answer.output_string.available_slots[0])[0].map(
    (s) => `${s.start_time.toLowerCase()}-${s.end_time.toLowerCase()}`,
  );
  // These are the hours of the visit with the same provider that the UPCOMING tab lists as booked.
  expect(offered).not.toContain('09:30 am-10:00 am');

  await openTime(page);
  const slots = page.locator('button.slot');
  // Given an array, toHaveText also compares the number of buttons and their order.
  await expect(slots).toHaveText(offered);
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath('appointments-slots.png') });
  // The third button matches offered[2], so the day must have at least three slots open.
  await slots.nth(2).click();
  await expect(row(page, 'Time')).toContainText(offered[2]);
  await page.getByRole('button', { name: 'Telephonic' }).click();
  await page.getByLabel('Reason for Appointment').fill('Blood pressure check');
  await page.getByRole('button', { name: 'REQUEST', exact: true }).click();

  await expect(page.getByText('Appointment added successfully')).toBeVisible();
  await expect(tab(page, 'UPCOMING')).toHaveClass(/segment-button-checked/);
  // Three requests from the start plus this one, which the next check expects at the top.
  await expect(cards(page, 'Requested')).toHaveCount(4);
  await expect(cards(page, 'Requested').first()).toContainText('Blood pressure check');
  const [start, end] = offered[2].split('-');
  // Splits at the colon and the space: "10:30 am" gives "10", "30" and "am", so index 0 is the
  // hour, 1 the minutes and 2 the half of the day.
  const part = (t: string) => t.split(/[: ]/);
  // A slot's hours and minutes go out as numbers from 10 up and as two-digit strings below: "10"
  // becomes 10, while "09" and "00" stay strings. toEqual tells 10 from "10", so the types matter.
  const clock = (v: string) => (Number(v) >= 10 ? Number(v) : v.padStart(2, '0'));
  expectBody(await sentBody(sandbox, REQUEST_PATH), {
    ...baseRequest('501', '101', 'Blood pressure check', 'Phone Call'),
    date_preference: 'SPECIFIC_DATE',
    date_choice1: display(monday),
    time_preference: 'TIME_RANGE',
    start_session: part(start)[2].toUpperCase(),
    end_session: part(end)[2].toUpperCase(),
    start_hour: clock(part(start)[0]),
    start_minutes: clock(part(start)[1]),
    end_hour: clock(part(end)[0]),
    end_minutes: clock(part(end)[1]),
  });

  // The form starts afresh; the same day no longer offers the slot.
  await tab(page, 'REQUEST').click();
  await chooseProvider(page, 'Riverbend Main Clinic', 'Dr. Helen Brooks', /Follow-up/);
  await row(page, 'Date').click();
  await pickDay(page, monday);
  await openTime(page);
  // The same list without the booked entry, so the other slots must still be offered, in the same
  // order.
  await expect(slots).toHaveText(offered.filter((slot) => slot !== offered[2]));
});

test('books by preferences: a date range with a time period, specific dates, and any date', async ({
  page,
  sandbox,
}) => {
  await openAppointments(page);
  // Both days lie after today and the first comes before the second, as a range needs.
  const first = daysAhead(2);
  const second = daysAhead(5);

  await chooseProvider(page, 'Riverbend Main Clinic', 'Dr. Nadia Okafor');
  await row(page, 'Date').click();
  await page.getByRole('button', { name: 'Date Range' }).click();
  await pickDay(page, first);
  // One day does not complete a range: the calendar stays open after the first pick and closes
  // after the second.
  await expect(page.getByRole('button', { name: display(first) })).toBeVisible();
  await expect(page.locator('ion-datetime.calendar')).toBeVisible();
  await pickDay(page, second);
  await expect(page.locator('ion-datetime.calendar')).toBeHidden();
  await openTime(page);
  await page.getByRole('button', { name: 'Time Period' }).click();
  await page.getByRole('button', { name: 'From Time' }).click();
  const picker = page.locator('ion-modal ion-datetime');
  await expect(picker).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath('appointments-time-picker.png') });
  // Set is pressed without touching the wheels, so the picker's starting value is what gets
  // accepted: 02:00 PM.
  await picker.getByRole('button', { name: 'Set' }).click();
  await expect(page.getByRole('button', { name: '02:00 PM' })).toBeVisible();
  await page.getByRole('button', { name: 'To Time' }).click();
  // A tap on an option of the wheel picks it.
  const option = (column: number, text: string) =>
    picker
      .locator('ion-picker-column')
      .nth(column)
      .locator('ion-picker-column-option', { hasText: new RegExp(`^${text}$`) });
  // Column 0 holds the hours and column 1 the minutes. The half of the day is left alone, and the
  // result below is still PM. The event goes straight to the option, so it does not depend on
  // where the wheel has scrolled to.
  await option(0, '4').locator('.picker-column-option-button').dispatchEvent('click');
  await option(1, '35').locator('.picker-column-option-button').dispatchEvent('click');
  // A tap turns the wheel to the option; it has got there once the option is the one in its middle.
  await expect(option(0, '4')).toHaveClass(/\boption-active\b/);
  await expect(option(1, '35')).toHaveClass(/\boption-active\b/);
  await picker.getByRole('button', { name: 'Set' }).click();
  await expect(page.getByRole('button', { name: '04:35 PM' })).toBeVisible();
  await page.getByRole('button', { name: 'Video' }).click();
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath('appointments-preferences.png') });
  await page.getByRole('button', { name: 'REQUEST', exact: true }).click();
  await expect(page.getByText('Appointment added successfully')).toBeVisible();
  // Times set with the picker go out as strings throughout, even "35", unlike a slot's times,
  // where 10 and above are numbers.
  expectBody(await sentBody(sandbox, REQUEST_PATH, 0), {
    ...baseRequest('510', '101', '', 'Video Consult'),
    date_preference: 'DATE_RANGE',
    from_date: display(first),
    to_date: display(second),
    time_preference: 'TIME_RANGE',
    start_session: 'PM',
    end_session: 'PM',
    start_hour: '02',
    start_minutes: '00',
    end_hour: '04',
    end_minutes: '35',
  });

  await tab(page, 'REQUEST').click();
  await chooseProvider(page, 'Riverbend Main Clinic', 'Dr. Nadia Okafor');
  await row(page, 'Date').click();
  await page.getByRole('button', { name: 'Specific Dates' }).click();
  // The later day is picked first on purpose: the body below must keep the order of picking, with
  // the later day as date_choice1.
  await pickDay(page, second);
  await pickDay(page, first);
  await openTime(page);
  await page.getByRole('button', { name: 'Any Time' }).click();
  await page.getByRole('button', { name: 'In Person' }).click();
  await page.getByRole('button', { name: 'REQUEST', exact: true }).click();
  // Three from the start, the date range above and this booking. The card count is the wait that
  // lets sentBody read the second request.
  await expect(cards(page, 'Requested')).toHaveCount(5);
  expectBody(await sentBody(sandbox, REQUEST_PATH, 1), {
    ...baseRequest('510', '101', '', 'In Person'),
    date_preference: 'SPECIFIC_DATE',
    date_choice1: display(second),
    date_choice2: display(first),
    time_preference: 'ANY_TIME',
  });

  await tab(page, 'REQUEST').click();
  await chooseProvider(page, 'Riverbend Main Clinic', 'Dr. Nadia Okafor');
  await row(page, 'Date').click();
  await page.getByRole('button', { name: 'Any Date' }).click();
  await openTime(page);
  await page.getByRole('button', { name: 'Any Time' }).click();
  await page.getByRole('button', { name: 'Telephonic' }).click();
  await page.getByLabel('Reason for Appointment').fill('Follow-up on the rash');
  await page.getByRole('button', { name: 'REQUEST', exact: true }).click();
  await expect(cards(page, 'Requested')).toHaveCount(6);
  await expect(cards(page, 'Requested').first()).toContainText('Any Date');
  // "Any" sends the preference by itself: no date key and no hours go along, not even empty ones,
  // because the key lists must be equal.
  expectBody(await sentBody(sandbox, REQUEST_PATH, 2), {
    ...baseRequest('510', '101', 'Follow-up on the rash', 'Phone Call'),
    date_preference: 'ANY_DATE',
    time_preference: 'ANY_TIME',
  });
});

/** The gateway's posts and the booking's requests, in the order they arrived. */
async function paymentTrail(sandbox: Sandbox): Promise<string[]> {
  // A request that is none of the three kinds returns an empty list, which flatMap drops, so the
  // trail keeps just the steps of a booking.
  return (await sandbox.requests()).flatMap((r) => {
    const path = r.url.split('?')[0];
    // Here member_id is the provider's id: "transaction 510" belongs to Dr. Nadia Okafor, whose
    // bookings carry 510 as physician_id.
    if (path === TRANSACTION_PATH) return [`transaction ${(JSON.parse(r.body) as { member_id: string }).member_id}`];
    if (path === GATEWAY_PATH) {
      const form = new URLSearchParams(r.body);
      // The gateway's body is form-encoded rather than JSON. A charge of 19.99 that was answered
      // with 200 reads "gateway SALE 19.99 200".
      return [`gateway ${form.get('transaction_type')} ${form.get('transaction_amount')} ${r.status}`];
    }
    if (path === REQUEST_PATH) return ['request'];
    return [];
  });
}

async function bookWithCard(page: Page, facility: string, provider: string, card = APPROVED) {
  await tab(page, 'REQUEST').click();
  await chooseProvider(page, facility, provider);
  // The card block is awaited before the Time row's text is read, because that read takes whatever
  // stands there at the moment.
  await expect(page.getByText('Card Information')).toBeVisible();
  // "Choose Slot" marks a provider whose times come as slots, and those need a day first. For the
  // others "Any Time" is enough and the date row is left alone.
  if ((await row(page, 'Time').textContent())?.includes('Choose Slot')) {
    await row(page, 'Date').click();
    await page.locator(LATER_OPEN_DAY).first().click();
    await openTime(page);
    await page.locator('button.slot').first().click();
  } else {
    await openTime(page);
    await page.getByRole('button', { name: 'Any Time' }).click();
  }
  await page.getByRole('button', { name: 'In Person' }).click();
  await typeCard(page, card);
  await page.getByRole('button', { name: 'REQUEST', exact: true }).click();
}

test('pays what each provider asks before the request: nothing, a charge, an authorisation, both', async ({
  page,
  sandbox,
}) => {
  await openAppointments(page);
  // A zero fee charges nothing.
  await bookWithCard(page, 'Riverbend Northside', 'Dr. Helen Brooks');
  await expect(page.getByText('Appointment added successfully')).toBeVisible();
  // A card was typed in, yet neither a transaction nor a gateway post may appear.
  expect(await paymentTrail(sandbox)).toEqual(['request']);

  // A flat fee, charged; the in-progress and success notices on the way.
  await sandbox.clearRequests();
  // Holds the gateway's answer for a second and a half, so the in-progress notice stays up long
  // enough for its checks and the picture.
  await sandbox.addFault({ path: GATEWAY_PATH, method: 'POST', delayMs: 1500, times: 1 });
  await tab(page, 'REQUEST').click();
  await chooseProvider(page, 'Riverbend Main Clinic', 'Dr. Omar Siddiqui');
  await row(page, 'Date').click();
  await page.locator(LATER_OPEN_DAY).first().click();
  await openTime(page);
  await page.locator('button.slot').first().click();
  await page.getByRole('button', { name: 'In Person' }).click();
  await typeCard(page);
  // The charge is shown before it is made.
  await expect(page.locator('form fieldset.card')).toContainText('Fee: $19.99');
  await page.getByText('Fee: $19.99').scrollIntoViewIfNeeded();
  // The first booking's notice leaves on its own time; caught fading out, it would fail on contrast.
  await expect(page.getByText('Appointment added successfully')).toBeHidden();
  await auditScreen(page, 'appointments-fee');
  await page.screenshot({ path: test.info().outputPath('appointments-card.png'), fullPage: true });
  await page.getByRole('button', { name: 'REQUEST', exact: true }).click();
  await expect(page.getByText('Transaction in Progress.')).toBeVisible();
  await expect(page.getByText('Do not close the application')).toBeVisible();
  await expect(page.locator('form')).toBeHidden();
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath('appointments-in-progress.png') });
  await expect(page.getByText('Appointment added successfully')).toBeVisible();
  // The order is the rule here: the transaction is created first, then the card is charged, and
  // the appointment is requested last.
  expect(await paymentTrail(sandbox)).toEqual(['transaction 502', 'gateway SALE 19.99 200', 'request']);
  // Card data went to the gateway only.
  const card = (await sandbox.requests()).filter((r) => r.body.includes(APPROVED) || r.url.includes(APPROVED));
  // The gateway's own entries are searched as well, so the card number may not stand in any logged
  // body or url.
  expect(card).toEqual([]);

  // The request held back a moment: the success notice of the accepted authorisation shows meanwhile.
  await sandbox.clearRequests();
  await sandbox.addFault({ path: REQUEST_PATH, method: 'POST', delayMs: 1500, times: 1 });
  await bookWithCard(page, 'Riverbend Northside', 'Dr. Grace Kim');
  await expect(page.getByText('Payment success.')).toBeVisible();
  await expect(page.getByText('Booking appointment')).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath('appointments-payment-success.png') });
  await expect(page.getByText('Appointment added successfully')).toBeVisible();
  // This provider asks for an authorisation and no charge, so the amount is 0.00 and no SALE
  // follows.
  expect(await paymentTrail(sandbox)).toEqual(['transaction 503', 'gateway AUTHORIZATION 0.00 200', 'request']);

  await sandbox.clearRequests();
  await bookWithCard(page, 'Riverbend Northside', 'Dr. Nadia Okafor');
  await expect(page.getByText('Appointment added successfully')).toBeVisible();
  // With both asked for, the authorisation comes before the charge, and each has a transaction of
  // its own.
  expect(await paymentTrail(sandbox)).toEqual([
    'transaction 510',
    'gateway AUTHORIZATION 0.00 200',
    'transaction 510',
    'gateway SALE 40.00 200',
    'request',
  ]);
});

test("a declined card shows the gateway's reason, sends no request and brings the form back", async ({
  page,
  sandbox,
}) => {
  await openAppointments(page);
  await bookWithCard(page, 'Riverbend Northside', 'Dr. Nadia Okafor', DECLINED);
  await expect(page.getByText('Error while making payment. Reason :The card was declined.')).toBeVisible();
  await expect(page.locator('form')).toBeVisible();
  // What was typed is still there, so the patient can correct the card instead of filling in
  // everything again.
  await expect(page.getByPlaceholder('Card Number')).toHaveValue(DECLINED);
  // The refused authorisation ends the trail. For an approved card this provider's trail goes on
  // with a second transaction, the SALE and the request.
  expect(await paymentTrail(sandbox)).toEqual(['transaction 510', 'gateway AUTHORIZATION 0.00 200']);
  await expectAccessible(page);
});

test('at 200% text the lists and the form with its card block stay on screen and accessible', async ({ page }) => {
  // Set before the app is opened, so the screens are laid out at this size.
  await useLargeText(page);
  await openAppointments(page);
  await chooseProvider(page, 'Riverbend Main Clinic', 'Dr. Omar Siddiqui');
  await expect(page.getByText('Card Information')).toBeVisible();
  await expectNothingCutOff(page);
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath('appointments-form-large.png'), fullPage: true });
  await row(page, 'Date').click();
  await expect(page.locator('ion-datetime.calendar')).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath('appointments-calendar-large.png') });
  await tab(page, 'UPCOMING').click();
  await expect(cards(page, 'Requested')).toHaveCount(3);
  await expectNothingCutOff(page);
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath('appointments-lists-large.png') });
});

/** The banner's text, by its style: an error notice is an alert, a normal one a status. */
function banner(page: Page, text: string, role: 'alert' | 'status' = 'alert'): Locator {
  // The role has to sit on the toast element itself, which is what and() asks for; a role on
  // something inside it would not match.
  return page
    .locator('ion-toast')
    .filter({ hasText: text })
    .and(page.locator(`[role="${role}"]`));
}

test('every message of the form shows in its turn: the rows asked too early, the form checks and the card checks', async ({
  page,
}) => {
  // Some twenty messages, each waiting for the banner before it to go.
  test.setTimeout(120_000);
  // Installed before the app opens, so that its timers run on the controlled clock. fastForward
  // can then pass a banner's time without really waiting.
  await page.clock.install();
  await openAppointments(page);
  const request = page.getByRole('button', { name: 'REQUEST', exact: true });
  /** Each message in turn, then the banner's time passes. */
  const expectMessages = async (...texts: string[]) => {
    // The next text is looked for only after the banner before it has gone, so several messages
    // from one tap must appear one after another.
    for (const text of texts) {
      await expect(banner(page, text)).toBeVisible();
      // The banner's time starts once it is up; the clock moves on until it has gone.
      await expect
        .poll(async () => {
          await page.clock.fastForward(1000);
          return banner(page, text).count();
        })
        .toBe(0);
    }
  };

  // The steps share one form and build on each other, so they cannot be reordered or run alone:
  // the physician message, for example, needs the facility chosen in that very step. The first
  // item of each entry is a label for the reader, and the loop skips it.
  const steps: [string, () => Promise<void>, string[]][] = [
    ['the provider row first', () => row(page, 'Provider').click(), ['Choose a Facility']],
    ['the time row first', () => row(page, 'Time').click(), ['Choose a facility', 'Choose a Provider']],
    ['nothing chosen', () => request.click(), ['Choose a facility']],
    [
      'a facility only',
      async () => {
        await row(page, 'Facility').click();
        await page.getByRole('button', { name: 'Riverbend Main Clinic', exact: true }).click();
        await request.click();
      },
      ['Choose a physician'],
    ],
    [
      'no time',
      async () => {
        await row(page, 'Provider').click();
        await page.getByRole('button', { name: 'Dr. Nadia Okafor', exact: true }).click();
        await request.click();
      },
      ['Choose a Time for appointment'],
    ],
    [
      'no appointment type',
      async () => {
        await openTime(page);
        await page.getByRole('button', { name: 'Time Period' }).click();
        // The time period still has no times, yet the missing appointment type is reported: that
        // check comes first, and the next step reaches the one for the times.
        await request.click();
      },
      ['Choose type of appointment'],
    ],
    [
      'a time period without its times',
      async () => {
        await page.getByRole('button', { name: 'Video' }).click();
        await request.click();
      },
      ['Select both the start and end time'],
    ],
    [
      'a date range with one date',
      async () => {
        await openTime(page);
        await page.getByRole('button', { name: 'Any Time' }).click();
        await row(page, 'Date').click();
        await page.getByRole('button', { name: 'Date Range' }).click();
        // One day of the two, which leaves the range open at its end.
        await pickDay(page, daysAhead(2));
        await request.click();
      },
      ['Select both from and to dates'],
    ],
    [
      'specific dates with one date',
      async () => {
        await page.locator('.date-boxes .between').first().click();
        await row(page, 'Date').click();
        // The panel may need a second tap here too, as in openTime.
        if ((await row(page, 'Date').getAttribute('aria-expanded')) !== 'true') await row(page, 'Date').click();
        await page.getByRole('button', { name: 'Specific Dates' }).click();
        await pickDay(page, daysAhead(3));
        await request.click();
      },
      ['Select both dates'],
    ],
  ];
  for (const [, act, texts] of steps) {
    await act();
    await expectMessages(...texts);
  }

  // The card block's checks, one field at a time, with a flat fee.
  await page.locator('.date-boxes .between').last().click();
  await chooseProvider(page, 'Riverbend Main Clinic', 'Dr. Omar Siddiqui');
  await row(page, 'Date').click();
  await page.locator(LATER_OPEN_DAY).first().click();
  await openTime(page);
  await page.locator('button.slot').first().click();
  const form = page.locator('form');
  // Pairs each action with the message expected after it. The first fills nothing and expects
  // "Please enter Card Number"; filling the number then moves the message on to "Please enter
  // Expiry Month". The last name is never filled, so the sixth action still ends in a message and
  // nothing is paid.
  const cardSteps: [() => Promise<unknown>, string][] = [
    async () => undefined,
    () => page.getByPlaceholder('Card Number').fill(APPROVED),
    () => form.getByLabel('Expiry Month').selectOption('12'),
    () => form.getByLabel('Expiry Year').selectOption(String(new Date().getFullYear() + 3)),
    () => form.getByLabel('CVV', { exact: true }).fill('123'),
    () => page.getByPlaceholder('First Name').fill('Maria'),
  ].map((fill, i) => [
    fill,
    [
      'Please enter Card Number',
      'Please enter Expiry Month',
      'Please enter Expiry Year',
      'Please enter CVV',
      'Please enter First Name',
      'Please enter Last Name',
    ][i],
  ]);
  // What earlier rounds filled in stays, so each round uncovers exactly the next check.
  for (const [fill, text] of cardSteps) {
    await fill();
    await request.click();
    await expectMessages(text);
  }

  // A visit-based fee wants a visit type before anything is paid.
  await chooseProvider(page, 'Riverbend Main Clinic', 'Sam Patel');
  // The amount depends on the visit type, so no fee can be shown before one is chosen.
  await expect(page.locator('form fieldset.card')).not.toContainText('Fee:');
  await row(page, 'Date').click();
  await page.locator(LATER_OPEN_DAY).first().click();
  await openTime(page);
  await page.locator('button.slot').first().click();
  // Typed again over what the fields hold: each entry replaces the one before.
  await typeCard(page);
  await request.click();
  // The card fields are complete by now, so the missing visit type is all that still holds the
  // request back.
  await expectMessages('Choose a visit type');
  await expectAccessible(page);
});

test('charged but not booked: says so, and "Try again" books once without charging again', async ({
  page,
  sandbox,
}) => {
  await openAppointments(page);
  // Fails the first booking request after the charge has gone through, which is the state this
  // test is about; the next attempt is let through.
  await sandbox.addFault({ path: REQUEST_PATH, method: 'POST', status: 503, times: 1 });
  await bookWithCard(page, 'Riverbend Main Clinic', 'Dr. Omar Siddiqui');
  const notice = page.getByRole('alert').filter({ hasText: 'Your payment went through' });
  await expect(notice).toContainText(
    'Your payment went through, but the appointment request did not.Try again, or contact the practice.',
  );
  await expect(page.getByText('Booking appointment')).toHaveCount(0);
  await expect(page.locator('form')).toBeHidden();
  await auditScreen(page, 'appointments-not-booked');

  await notice.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Appointment added successfully')).toBeVisible();
  await expect(cards(page, 'Requested')).toHaveCount(4);
  const trail = await paymentTrail(sandbox);
  // The log covers both attempts, so a single SALE proves that trying again did not charge the
  // card a second time.
  expect(trail.filter((entry) => entry.startsWith('gateway'))).toEqual(['gateway SALE 19.99 200']);
  const keys = (await sandbox.requestsTo(REQUEST_PATH, 'POST')).map((r) => headerOf(r, 'idempotency-key'));
  expect(keys.length).toBeGreaterThan(1);
  // More than one request went out, and all of them must carry the same key, so that the repeats
  // count as one booking. The card count above shows that just one was added: 3 became 4.
  expect(new Set(keys).size).toBe(1);
});

test("a patient switch empties the form: another patient's reason and card are gone", async ({ page }) => {
  await openAppointments(page);
  await chooseProvider(page, 'Riverbend Main Clinic', 'Dr. Omar Siddiqui');
  await page.getByRole('button', { name: 'Telephonic' }).click();
  await page.getByLabel('Reason for Appointment').fill('Private to Maria');
  await typeCard(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Choose another patient' }).click();
  await page.getByRole('button', { name: 'Lucas Alvarez' }).click();
  await page.getByRole('button', { name: 'Appointments' }).click();
  // Back to its prompt, so the facility chosen for Maria is gone too.
  await expect(row(page, 'Facility')).toContainText('Choose Facility');
  await expect(page.getByLabel('Reason for Appointment')).toHaveValue('');
  await expect(page.getByText('Card Information')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Telephonic' })).toHaveAttribute('aria-pressed', 'false');
  // The card block of the next provider with card processing starts empty.
  await chooseProvider(page, 'Riverbend Main Clinic', 'Dr. Omar Siddiqui');
  // The same provider is chosen again to bring the card block back; an empty field means something
  // only while the block is on screen.
  await expect(page.getByPlaceholder('Card Number')).toHaveValue('');
  await expect(page.locator('form').getByLabel('CVV', { exact: true })).toHaveValue('');
});

for (const { what, path } of [
  { what: 'the facilities', path: `/api/phr/v1/practices/${PRACTICE_ID}/facilities` },
  { what: 'the requested list', path: `/api/phr/v1/patients/${MARIA}/appointments/requested` },
]) {
  test(`when ${what} fail to load, the error line stands in place of the form, and a pull brings the form`, async ({
    page,
    sandbox,
  }) => {
    // Has no `times`, so it keeps failing this request until the faults are cleared.
    await sandbox.addFault({ path, method: 'GET', status: 503 });
    // Works despite the fault, because it waits for the heading and the tab and not for the form.
    await openAppointments(page);
    await expect(page.getByRole('alert')).toHaveText('Could not load. Pull down to try again.');
    await expect(page.locator('form.form')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('request-tab-failed.png') });

    // Cleared before the pull, whose requests would otherwise fail again.
    await sandbox.clearFaults();
    await pullToRefresh(page);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(row(page, 'Facility')).toBeVisible();
    // Goes beyond the form being visible: choosing a facility and a provider shows that their
    // lists have loaded too.
    await chooseProvider(page, 'Riverbend Main Clinic', 'Dr. Omar Siddiqui');
    await expect(row(page, 'Provider')).toContainText('Dr. Omar Siddiqui');
  });
}
