import { pathPart } from '../../net/paths';
import { selectedPatient } from '../../net/errors';
import { textOfMarkup } from '../../utils/display';
import { LatestOnly } from '../../utils/latestOnly';
import { asRecord, asRecordList, type PublishedServiceDeps } from '../../published/publishedApi';

/** How much of an announcement's text the list shows, in UTF-16 code units. */
export const LISTED_CONTENT_UNITS = 55;
export const LISTED_CONTENT_END = '...';

/** An announcement of the list; `CONTENT` holds the listed beginning of its text once the service has it. */
export interface Announcement {
  ANNOUNCEMENT_ID?: string | number;
  SUBJECT?: string;
  CONTENT?: string;
  TIME?: string | number;
  [key: string]: unknown;
}

/** The whole announcement: formatted text in HTML markup, with the list entry's subject added. */
export interface AnnouncementDetails {
  ANNOUNCEMENT_CONTENT?: string;
  SUBJECT?: string;
  [key: string]: unknown;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/**
 * The beginning of a text as the list shows it: the text its markup shows (no
 * tags typed out), its first 55 code units and "...", which also ends a shorter
 * text. A character outside the basic plane that the cut would split is left
 * out whole rather than shown broken.
 */
export function listedContent(content: string): string {
  const text = textOfMarkup(content);
  let end = Math.min(text.length, LISTED_CONTENT_UNITS);
  if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(0, end) + LISTED_CONTENT_END;
}

/** The entry as the list shows it; one without a text (or with something else than text) lists none. */
function listedAnnouncement(entry: Announcement): Announcement {
  const listed = { ...entry };
  if (typeof entry.CONTENT === 'string') listed.CONTENT = listedContent(entry.CONTENT);
  else delete listed.CONTENT;
  return listed;
}

/** The practice's announcements to the selected patient, and the one opened last. */
export class AnnouncementsService {
  private aslist: Announcement[] = [];
  private curas: AnnouncementDetails = {};
  private readonly listRequests = new LatestOnly();
  private readonly detailRequests = new LatestOnly();

  constructor(private readonly deps: PublishedServiceDeps) {}

  async fetchASList(): Promise<Announcement[]> {
    const { config, api } = this.deps;
    const isLatest = this.listRequests.next();
    const patient = selectedPatient(config);
    const path =
      `/api/phr/v1/patients/${pathPart(patient.patient_id)}/announcements` +
      `?practice_id=${pathPart(config.PRACTICE_ID)}`;
    const list = asRecordList(await api.fetch(path), 'announcements').map(listedAnnouncement);
    if (isLatest()) this.aslist = list;
    return list;
  }

  retutnASList(): Announcement[] {
    return this.aslist;
  }

  async fetchCurASDetails(entry: Announcement): Promise<AnnouncementDetails> {
    const isLatest = this.detailRequests.next();
    const path = `/api/phr/v1/announcements/${pathPart(entry.ANNOUNCEMENT_ID)}`;
    const details: AnnouncementDetails = { ...asRecord(await this.deps.api.fetch(path), 'announcement') };
    details.SUBJECT = entry.SUBJECT;
    if (isLatest()) this.curas = details;
    return details;
  }

  returnCurAS(): AnnouncementDetails {
    return this.curas;
  }
}
