import type { PatientRecord } from '../../core/config';
import type { SwitchService } from '../../core/switchService';
import type { VisitSummary, VisitsService } from './visitsService';

export interface VisitDetailsDeps {
  nav: SwitchService;
  visitsService: VisitsService;
}

/** The text the server writes for an absent value. */
const ABSENT = 'null';

/** A list section: hidden when its list is empty; a list missing altogether still shows its title. */
export function sectionOf<T>(list: T[] | null | undefined): { shown: boolean; entries: T[] } {
  const entries = Array.isArray(list) ? list : [];
  return { shown: !Array.isArray(list) || list.length > 0, entries };
}

/** A note section's text, or the empty text when the note is absent, empty or the server's "null". */
export function noteOf(note: unknown): string {
  return typeof note === 'string' && note !== ABSENT ? note : '';
}

/** A value the server may write as "null": shown as "-". */
export function orDash(value: unknown): string {
  if (value === ABSENT) return '-';
  return value === undefined || value === null ? '' : String(value);
}

/** The visit details screen: the summary fetched last, for the patient it belongs to. */
export class VisitDetailsCtrl {
  CUR_VISIT: VisitSummary = {};
  /** The patient whose visit this is; the header shows their photo and name. */
  patient: PatientRecord | null = null;

  constructor(private readonly deps: VisitDetailsDeps) {}

  enter(): void {
    this.getCurVisit();
  }

  getCurVisit(): void {
    this.CUR_VISIT = this.deps.visitsService.returnCurVisit();
    this.patient = this.deps.visitsService.returnCurVisitPatient();
  }

  showVisitSummary(): void {
    this.deps.nav.go('visitsummary');
  }

  get medications() {
    return sectionOf(this.CUR_VISIT.recommendedPrescriptions);
  }

  get supplements() {
    return sectionOf(this.CUR_VISIT.recommendedSupplements);
  }

  get labs() {
    return sectionOf(this.CUR_VISIT.orderedList?.ORDER_LABS);
  }

  get imaging() {
    return sectionOf(this.CUR_VISIT.orderedImageList?.ORDER_IMAGES);
  }

  /** The three notes in the order shown, each with its title; absent ones left out. */
  get notes(): { title: string; html: string }[] {
    const notes = this.CUR_VISIT.physicianNotes ?? {};
    return [
      { title: 'Diets', html: noteOf(notes.DIET_NOTES) },
      { title: 'Lifestyle', html: noteOf(notes.LIFE_STYLE) },
      { title: 'Instructions', html: noteOf(notes.PATIENT_NOTES) },
    ].filter((note) => note.html !== '');
  }
}
