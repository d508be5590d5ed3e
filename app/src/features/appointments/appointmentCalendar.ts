import type { DateArray, EventAttributes } from 'ics';
import type { FacilityRecord } from '../../auth/accountService';
import type { UserFile } from '../../platform/ports';
import { t } from '../../texts/texts';
import { parseDate } from '../../utils/dates';
import { providerLine } from './appointmentRows';
import type { AppointmentRecord } from './appointmentService';

/** The appointment's times as written, to the minute: the practice's wall clock, as the list shows them. */
function wallClock(value: unknown): DateArray | undefined {
  const point = typeof value === 'string' ? parseDate(value) : null;
  if (!point) return undefined;
  return [point.getFullYear(), point.getMonth() + 1, point.getDate(), point.getHours(), point.getMinutes()];
}

const text = (value: unknown) =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

/** The facility's name and address on one line ("Riverbend Main Clinic, 12 Elm St, Springfield, IL 62701"). */
export function facilityLocation(record: AppointmentRecord, facilities: readonly FacilityRecord[]): string {
  const id = text(record.FACILITY_ID);
  const facility = id === '' ? undefined : facilities.find((f) => text(f.facility_id) === id);
  const name = text(facility?.facility_name) || text(record.FACILITY_NAME);
  const stateZip = [text(facility?.state), text(facility?.zip)].filter(Boolean).join(' ');
  return [name, text(facility?.address1), text(facility?.address2), text(facility?.city), stateZip]
    .filter(Boolean)
    .join(', ');
}

/**
 * What the calendar entry holds: who the visit is with, when and where, and
 * nothing else of the patient's. The times carry no zone, so a calendar shows
 * them at the wall-clock time the app shows; undefined when they are no times.
 */
export function calendarEvent(
  record: AppointmentRecord,
  facilities: readonly FacilityRecord[],
): EventAttributes | undefined {
  const start = wallClock(record.APPOINTMENT_DATE);
  const end = wallClock(record.APPOINTMENT_END_TIME);
  if (!start || !end) return undefined;
  const location = facilityLocation(record, facilities);
  return {
    // In the language shown, like the file's name: the entry is the patient's own.
    title: t('appointments.calendar.title', { provider: providerLine(record) }),
    start,
    startInputType: 'local',
    startOutputType: 'local',
    end,
    endInputType: 'local',
    endOutputType: 'local',
    ...(location === '' ? {} : { location }),
    // The same appointment added twice stays one entry in the calendar.
    uid: `appointment-${text(record.APPOINTMENT_ID)}-${text(record.PRACTICE_ID)}@tavro-phr`,
    productId: 'tavro-phr',
  };
}

/** The appointment as an .ics file; the calendar library loads with the first one made. */
export async function calendarFile(
  record: AppointmentRecord,
  facilities: readonly FacilityRecord[],
): Promise<UserFile> {
  const event = calendarEvent(record, facilities);
  if (!event) throw new Error('The appointment has no readable times');
  const { createEvent } = await import('ics');
  const { error, value } = createEvent(event);
  if (error || !value) throw error ?? new Error('No calendar entry was made');
  const day = (event.start as number[])
    .slice(0, 3)
    .map((n) => String(n).padStart(2, '0'))
    .join('-');
  return {
    name: `${t('appointments.calendar.fileName', { day })}.ics`,
    type: 'text/calendar',
    bytes: new TextEncoder().encode(value),
  };
}
