/*
 * Saves files from the app and compares them with what the practice served. Each test starts
 * listening for the server's answer before the tap that triggers it, opens the screen, saves
 * through downloadOf, and then checks the file's name and content. The calendar entry is built by
 * the app, so it is parsed and compared field by field with the served appointment and facility.
 * The two PDFs must match the served bytes exactly.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Locator, Page } from '@playwright/test';
import { ACCOUNTS, dashboard, expect, screenSettled, signIn, test } from './support/app';
import { expectAccessible } from './support/axe';

const MARIA = '80000001';

/**
 * The one name finds both the dashboard button and the level 1 heading, so this suits only
 * features that word the two alike.
 */
async function openFeature(page: Page, name: string) {
  await signIn(page, ACCOUNTS.family);
  await page.getByRole('button', { name: 'Maria Alvarez' }).click();
  await expect(dashboard(page)).toBeVisible();
  await page.getByRole('button', { name }).click();
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
  await screenSettled(page);
}

/** The downloaded file's name and bytes, after a tap on the control. */
async function downloadOf(page: Page, control: Locator): Promise<{ name: string; bytes: Buffer }> {
  // The wait is set up before the click; the other way round, a quick download could fire before
  // anyone listens.
  const [download]: [Download, void] = await Promise.all([page.waitForEvent('download'), control.click()]);
  // path() resolves only once the download has finished, so the bytes read are complete.
  return { name: download.suggestedFilename(), bytes: await readFile(await download.path()) };
}

/** An .ics file's properties by name (lines unfolded, values unescaped). */
function calendarFields(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  // Long lines are folded as a line break plus a space or tab. Joining them must come before the
  // split: "SUMMARY:Appoint", a break and " ment" become one line, "SUMMARY:Appointment".
  for (const line of text.replace(/\r\n[ \t]/g, '').split('\r\n')) {
    // The first colon ends the name, so a value may hold colons itself. Any parameters stay part
    // of the key: a DTSTART with a time zone parameter would not be found under plain "DTSTART".
    const at = line.indexOf(':');
    // Lines without a colon or without a name are skipped, and a repeated name keeps its last
    // value. One pass undoes the backslash before a comma, semicolon or backslash.
    if (at > 0) fields.set(line.slice(0, at), line.slice(at + 1).replace(/\\([,;\\])/g, '$1'));
  }
  return fields;
}

/**
 * "2030-05-06T09:30:00.0" becomes "20300506T093000": 8 digits, the T and 6 digits make the 15
 * characters kept. No time zone is converted.
 */
const icsTime = (value: string) => value.replace(/[-:]/g, '').slice(0, 15);

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('an upcoming appointment goes to the calendar as an .ics file with its times and the facility’s address', async ({
  page,
}) => {
  // Both waits start before the screen opens, because its requests may be answered while
  // openFeature is still running.
  const upcoming = page.waitForResponse((r) => r.url().includes(`/patients/${MARIA}/appointments/upcoming`));
  // The booking form asks for the practice's facilities once; the calendar entry takes the address from that list.
  const facilitiesAnswer = page.waitForResponse((r) => /\/practices\/\d+\/facilities\?/.test(r.url()));
  await openFeature(page, 'Appointments');
  // The first served record is checked against the first row on screen, so the test relies on both
  // having the same order.
  const [record] = ((await (await upcoming).json()) as { output_string: Record<string, string>[] }).output_string;
  await page.locator('ion-segment-button', { hasText: 'UPCOMING' }).click();
  const schedules = page.getByRole('region', { name: 'Appointment Schedules' });
  const first = schedules.locator('.swipe-row').first();
  const add = first.getByRole('button', { name: 'Add to calendar' });
  await expect(add).toBeVisible();
  // A control without a box gives undefined here, which fails the comparison instead of passing
  // unnoticed.
  expect((await add.boundingBox())?.height).toBeGreaterThanOrEqual(44);
  // Only upcoming appointments have it.
  await expect(page.getByRole('button', { name: 'Add to calendar' })).toHaveCount(
    await schedules.locator('.swipe-row').count(),
  );
  await shot(page, 'appointments-add-to-calendar');
  await expectAccessible(page);

  const file = await downloadOf(page, add);
  const { output_string: facilities } = (await (await facilitiesAnswer).json()) as {
    output_string: Record<string, string>[];
  };
  // Compared as strings, so an id sent as a number in one answer and as text in the other still
  // matches.
  const facility = facilities.find((f) => String(f.facility_id) === String(record.FACILITY_ID));
  expect(facility).toBeDefined();

  const day = record.APPOINTMENT_DATE.slice(0, 10);
  expect(file.name).toBe(`Appointment ${day}.ics`);
  const fields = calendarFields(file.bytes.toString('utf8'));
  expect(fields.get('DTSTART')).toBe(icsTime(record.APPOINTMENT_DATE));
  expect(fields.get('DTEND')).toBe(icsTime(record.APPOINTMENT_END_TIME));
  expect(fields.get('SUMMARY')).toBe('Appointment with Dr.Helen Brooks');
  // Blank parts are dropped before joining, so an empty address2 leaves no doubled comma. State
  // and zip form one part, with a space between them.
  expect(fields.get('LOCATION')).toBe(
    [
      facility!.facility_name,
      facility!.address1,
      facility!.address2,
      facility!.city,
      `${facility!.state} ${facility!.zip}`,
    ]
      .filter((part) => part && part.trim() !== '')
      .join(', '),
  );
  // Nothing of the patient rides along: not the remark, not a name.
  expect(file.bytes.toString('utf8')).not.toMatch(/Maria|blood pressure/i);
});

test('a receipt is saved under its number with the bytes the practice served', async ({ page }) => {
  await openFeature(page, 'Billing');
  await page.locator('ion-segment-button', { hasText: 'RECEIPTS' }).click();
  // Matches any receipt's download; the row tapped next decides which one is served.
  const receiptPdf = page.waitForResponse((r) => /\/receipts\/[^/]+\/download/.test(r.url()));
  await page
    .getByRole('region', { name: 'Receipts' })
    .locator('.row')
    .filter({ has: page.getByRole('heading', { name: 'RCPT-24-0512', exact: true }) })
    .click();
  await expect(page.getByRole('heading', { name: 'Receipts' })).toBeVisible();
  const served = await (await receiptPdf).body();
  await expect(page.getByRole('region', { name: 'Receipt document' }).getByRole('img')).toHaveAccessibleName(/^Page 1/);
  const save = page.getByRole('button', { name: 'Save' });
  expect((await save.boundingBox())?.height).toBeGreaterThanOrEqual(44);
  await screenSettled(page);
  await shot(page, 'receipt-save');
  await expectAccessible(page);
  const receipt = await downloadOf(page, save);
  expect(receipt.name).toBe('Receipt RCPT-24-0512.pdf');
  // Compares every byte, so a file that was re-encoded or cut short fails even if it still opens.
  expect(receipt.bytes.equals(served)).toBe(true);
});

test('a lab report is saved under the lab’s name and day with the bytes the practice served', async ({ page }) => {
  await openFeature(page, 'Labs');
  await page.getByRole('list', { name: 'Lab results' }).getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'Lab Result' })).toBeVisible();
  // Started only now, after the result is open, but still before the tap that asks for the PDF.
  const reportAnswer = page.waitForResponse((r) => r.url().includes('/downloadpdf'));
  await page.getByRole('button', { name: 'PDF report' }).click();
  const served = await (await reportAnswer).body();
  await expect(page.getByRole('region', { name: 'Lab report' }).getByRole('img')).toHaveAccessibleName(/^Page 1 of/);
  await screenSettled(page);
  await shot(page, 'lab-report-save');
  await expectAccessible(page);
  const report = await downloadOf(page, page.getByRole('button', { name: 'Save' }));
  // The day is checked by its shape only, as the test does not read the result's date.
  expect(report.name).toMatch(/^Lab report Quest Diagnostics \d{4}-\d{2}-\d{2}\.pdf$/);
  expect(report.bytes.equals(served)).toBe(true);
});
