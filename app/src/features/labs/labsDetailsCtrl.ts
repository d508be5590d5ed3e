import type { PatientRecord } from '../../core/config';
import type { SwitchService } from '../../core/switchService';
import { DocumentSaveCtrl, documentFileName, type DocumentSaveDeps } from '../../documents/documentSaveCtrl';
import { t } from '../../texts/texts';
import { formatDate, parseDate } from '../../utils';
import { classify, threeSegmentMarginOf, type LabParameter, type ShownParameter } from './rangeBars';
import type { LabDetails, LabRecord, LabsService } from './labsService';
import { LatestOnly } from '../../utils/latestOnly';

/** A panel slides open or closed over this long. */
export const PANEL_SLIDE_MS = 200;

/** What only the screen itself can do. */
export interface LabResultView {
  /** Scrolls the content to its top, animated. */
  scrollToTop(): void;
  /** Scrolls (animated) until the header of the record at this position is at the top. */
  scrollToRecord(index: number): void;
  /** Runs `then` once the screen as it stands has been painted. */
  afterPaint(then: () => void): void;
  /** Starts loading what the report screen draws with: it shows next. */
  prepareDocument(): void;
}

export interface LabsDetailsDeps extends DocumentSaveDeps {
  nav: SwitchService;
  labsService: LabsService;
}

export type ShownLab = LabDetails<ShownParameter>;

const CANCELED = 'Canceled';

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function frozen<T extends object>(value: T): T {
  Object.freeze(value);
  return value;
}

/** A parameter classified, with its marker placed on whichever bar it has. */
function shownParameter(parameter: LabParameter): ShownParameter {
  const shown: ShownParameter = { ...parameter, ...classify(parameter) };
  if (shown.pictoformat === '1') shown.margin = threeSegmentMarginOf(shown);
  return frozen(shown);
}

/**
 * The group as this screen shows it, in frozen objects of its own (the server's
 * record is left as it came): every parameter classified and its marker
 * placed; missing lists become empty ones. Only ever replaced, never changed
 * in place, nothing needs to watch inside it.
 */
export function shownLab(lab: LabDetails): ShownLab {
  const records = Array.isArray(lab.records) ? lab.records : [];
  const shown = records.map((record) =>
    frozen({
      ...record,
      parameters: frozen((Array.isArray(record.parameters) ? record.parameters : []).map(shownParameter)),
    }),
  );
  return frozen({ ...lab, records: frozen(shown) });
}

/** The lab result screen and the report screen: one group's tests, their range bars and the lab's report. */
export class LabsDetailsCtrl {
  CUR_LAB: ShownLab = {};
  /** The report as a data address; empty until downloaded. */
  pdfUrl = '';
  /**
   * What the report screen's viewer shows: the report as last downloaded, at
   * once; without one, this entry's download while it is on its way (so the
   * viewer shows that it is coming), which stays the same once it is in.
   */
  reportSource: string | Promise<string> = '';
  /** The record whose parameter panel is open (or opening), by position. */
  openPanel: number | null = null;
  /**
   * The records whose panels hold their parameters. The open panel's are drawn
   * first; a closed one's once it opens or once those before it are all drawn,
   * one panel after another, so that the screen's first rows wait for no
   * closed panel. Once drawn they stay: a panel still slides when it closes.
   */
  readonly drawnPanels = new Set<number>();
  /** The records whose parameters are all in the page. */
  private readonly completePanels = new Set<number>();
  /** The comment the dialog shows, or null while it is closed. */
  comment: string | null = null;
  /** The patient whose results these are; the header shows their photo and name. */
  patient: PatientRecord | null = null;

  // Each panel switch gets a number; a step of an older switch (a timer still
  // running when the user tapped again, or left) does nothing.
  private readonly panelSwitches = new LatestOnly();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private left = false;

  readonly saving: DocumentSaveCtrl;

  constructor(
    private readonly deps: LabsDetailsDeps,
    private readonly view?: LabResultView,
  ) {
    this.saving = new DocumentSaveCtrl(deps);
  }

  enter(): void {
    const { labsService } = this.deps;
    // Frozen: a group of a hundred parameters stays cheap to draw.
    this.CUR_LAB = shownLab(labsService.returnCurLab());
    this.patient = labsService.returnCurLabPatient();
    // The report as the result screen last had it shows at once; the new download replaces it if it differs.
    this.pdfUrl = labsService.returnReport();
    this.reportSource = this.pdfUrl;
    // The download waits for the screen's first paint, which it would hold up.
    this.afterPaint(() => void this.loadReport());
    const first = this.records[0];
    if (first && first.status !== CANCELED) {
      this.open(0);
      // Its parameters, once all drawn, have the next panel drawn.
      if (first.parameters?.length) return;
      this.completePanels.add(0);
    }
    // The closed panels wait for the screen's first paint.
    this.afterPaint(() => this.drawNextPanel());
  }

  leave(): void {
    this.left = true;
    this.panelSwitches.drop();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  get records(): LabRecord<ShownParameter>[] {
    return Array.isArray(this.CUR_LAB.records) ? this.CUR_LAB.records : [];
  }

  get hasGroupComment(): boolean {
    return hasText(this.CUR_LAB.group_comments);
  }

  get hasInstructions(): boolean {
    return hasText(this.CUR_LAB.message_to_patient);
  }

  get hasReport(): boolean {
    return this.records[0]?.is_pdf_avail === true;
  }

  isOpen(index: number): boolean {
    return this.openPanel === index;
  }

  isDrawn(index: number): boolean {
    return this.drawnPanels.has(index);
  }

  /** The view has drawn all the parameters of this record's panel. */
  panelDrawn(index: number): void {
    this.completePanels.add(index);
    this.drawNextPanel();
  }

  /** Opens or closes a record's panel; at most one is open, and a cancelled record's name does nothing. */
  showParams(index: number, status: unknown): void {
    if (status === CANCELED) return;
    const step = this.panelSwitches.next();
    if (this.openPanel === index) {
      this.openPanel = null;
      this.view?.scrollToTop();
      return;
    }
    const opening = () => {
      this.open(index);
      this.after(step, () => this.view?.scrollToRecord(index));
    };
    if (this.openPanel === null) {
      opening();
      return;
    }
    this.openPanel = null;
    // The scroll area follows the closed panel's height by itself; nothing needs measuring again.
    this.after(step, opening);
  }

  showComment(text: unknown): void {
    this.comment = typeof text === 'string' ? text : '';
  }

  closeComment(): void {
    this.comment = null;
  }

  showpdf(): void {
    this.view?.prepareDocument();
    this.deps.nav.go('labpdf');
  }

  backtodetails(): void {
    this.deps.nav.go('labresult');
  }

  showLabs(): void {
    this.deps.nav.go('labs');
  }

  /** "Save": the report as downloaded for this screen ("Lab report Quest Diagnostics 2026-12-01.pdf"). */
  saveReport(): Promise<void> {
    const { lab_name, result_date } = this.CUR_LAB;
    const day = parseDate(result_date ?? null) ? formatDate(result_date ?? '', 'yyyy-MM-dd') : '';
    return this.saving.save(documentFileName([t('labs.report.name'), lab_name, day]), this.pdfUrl);
  }

  private async loadReport(): Promise<void> {
    const download = this.deps.labsService.downloadReport();
    if (!this.pdfUrl) this.reportSource = download;
    let address: string;
    try {
      address = await download;
    } catch {
      // Without headers there is no download; the viewer says the report could not be loaded.
      return;
    }
    if (this.left) return;
    this.pdfUrl = address;
    if (this.reportSource !== download) this.reportSource = address;
  }

  private open(index: number): void {
    this.drawnPanels.add(index);
    this.openPanel = index;
  }

  /** Draws the first panel not yet complete; one without parameters is complete once drawn. */
  private drawNextPanel(): void {
    for (const [index, record] of this.records.entries()) {
      if (record.status === CANCELED || this.completePanels.has(index)) continue;
      this.drawnPanels.add(index);
      if (record.parameters?.length) return;
      this.completePanels.add(index);
    }
  }

  /** Runs `then` after the screen's next paint (at once without a screen), unless the screen was left. */
  private afterPaint(then: () => void): void {
    if (!this.view) {
      then();
      return;
    }
    this.view.afterPaint(() => {
      if (!this.left) then();
    });
  }

  /** Runs `next` once a panel has finished sliding, unless another switch came first. */
  private after(step: () => boolean, next: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (step()) next();
    }, PANEL_SLIDE_MS);
    this.timers.add(timer);
  }
}
