/*
 * Lays out one lab group as a PDF and returns its bytes. `labReportPdf` wraps `makeReport` in
 * `madeOnce`, so calls with equal details and subject can share one result, which callers must not
 * modify. `makeReport` draws through a `Pen` for each page, whose `y` is the layout state: it
 * moves down as lines are written, and the table loop takes a new pen when `room` runs short.
 * Footers come last, once the number of pages is known.
 */
import fontkit from '@pdf-lib/fontkit';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { DemoLabDetails, DemoParameter } from './seed/labs';
import { madeOnce } from './madeOnce';

// The lab's report of a group, as a real PDF: a cover page with the patient,
// the lab and the tests, then each test on a page of its own (continued on the
// next when it is long). Fixed dates make the same bytes on every request.

const PAGE: [number, number] = [612, 792];
/**
 * In points: text runs from x 56 to 556, so 500 wide.
 */
const MARGIN = 56;
const INK = rgb(0.11, 0.16, 0.2);
const MUTED = rgb(0.36, 0.42, 0.46);
const BRAND = rgb(0.04, 0.43, 0.54);
const RULE = rgb(0.82, 0.86, 0.89);

// Lab data writes ≥, ≤, α, − and arrows, which the PDF standard fonts cannot
// show, so the report embeds DejaVu Sans (only the glyphs it uses). Fixed
// names keep the bytes the same on every request.
const fontFile = (name: string) =>
  readFileSync(createRequire(import.meta.url).resolve(`dejavu-fonts-ttf/ttf/${name}.ttf`));
/**
 * Read when the module loads, so a missing font file fails the import, not a later report.
 */
const FONT_FILES = { regular: fontFile('DejaVuSans'), bold: fontFile('DejaVuSans-Bold') };

export interface ReportSubject {
  practiceName: string;
  patientName: string;
  dob: string;
  resultDate: string;
}

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

/** The text of server markup, for a document that shows no markup. */
function plain(markup: string): string {
  // Scripts and styles go first, with their content, since stripping only their tags would leave
  // the code as text. Tags become spaces so that neighbours stay apart: `<p>One</p><p>Two</p>`
  // gives "One Two". That puts a space before the stop in `<b>high</b>.`, which the last
  // replacement takes out.
  return markup
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/\s+([.,;:!?])/g, '$1')
    .trim();
}

function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    // Without the check of `line`, a first word wider than `width` would push an empty line; it
    // gets a line of its own, unbroken.
    if (font.widthOfTextAtSize(next, size) > width && line) {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * Two bounds win over the range text: 3.5 and 5.1 give "3.5 - 5.1". A bound of 0 counts, as only
 * undefined means absent.
 */
function reference(parameter: DemoParameter): string {
  if (parameter.ref_min !== undefined && parameter.ref_max !== undefined) {
    return `${parameter.ref_min} - ${parameter.ref_max}`;
  }
  if (parameter.range?.startsWith('>') && parameter.ref_min !== undefined) return `> ${parameter.ref_min}`;
  if (parameter.range?.startsWith('<') && parameter.ref_max !== undefined) return `< ${parameter.ref_max}`;
  return parameter.range ?? '';
}

/** Writes lines from the top of a page downwards. */
class Pen {
  /**
   * PDF heights grow upwards, so writing starts at 736 and subtracts.
   */
  y = PAGE[1] - MARGIN;
  constructor(
    readonly page: PDFPage,
    private readonly fonts: Fonts,
  ) {}

  /**
   * Leaves `y` alone, so that the cells of a row share one baseline.
   */
  text(text: string, { size = 11, bold = false, color = INK, x = MARGIN } = {}): void {
    this.page.drawText(text, { x, y: this.y, size, font: bold ? this.fonts.bold : this.fonts.regular, color });
  }

  line(
    text: string,
    options: { size?: number; bold?: boolean; color?: typeof INK; x?: number; gap?: number } = {},
  ): void {
    // Must match the default size in `text`; 11 with the default gap moves down 17.
    const size = options.size ?? 11;
    this.text(text, options);
    this.y -= size + (options.gap ?? 6);
  }

  paragraph(text: string, size = 10.5): void {
    for (const line of wrap(text, this.fonts.regular, size, PAGE[0] - 2 * MARGIN)) this.line(line, { size, gap: 4 });
  }

  rule(): void {
    this.page.drawLine({
      start: { x: MARGIN, y: this.y + 4 },
      end: { x: PAGE[0] - MARGIN, y: this.y + 4 },
      thickness: 0.8,
      color: RULE,
    });
    this.y -= 10;
  }

  /**
   * Height left above a reserve of 24 over the margin: 656 on a fresh page.
   */
  get room(): number {
    return this.y - MARGIN - 24;
  }
}

/**
 * Left edges at x 56, 256, 346, 426 and 516; the cover borrows the fourth for outcomes.
 */
const COLUMNS = [MARGIN, MARGIN + 200, MARGIN + 290, MARGIN + 370, MARGIN + 460];

function tableHead(pen: Pen): void {
  ['Test', 'Result', 'Unit', 'Reference', 'Flag'].forEach((title, i) =>
    pen.text(title, { x: COLUMNS[i], size: 9.5, bold: true, color: MUTED }),
  );
  pen.y -= 16;
  pen.rule();
}

// Made from the group and the subject alone.
export const labReportPdf = madeOnce(makeReport);

async function makeReport(details: DemoLabDetails, subject: ReportSubject): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // `resultDate` must be YYYY-MM-DD to form a valid time here.
  const fixed = new Date(`${subject.resultDate}T12:00:00Z`);
  doc.setTitle(`Laboratory report ${subject.resultDate}`);
  doc.setAuthor(details.lab_name);
  doc.setProducer('Tavro sandbox');
  doc.setCreator('Tavro sandbox');
  doc.setCreationDate(fixed);
  doc.setModificationDate(fixed);
  // pdf-lib needs fontkit registered before it can embed a custom font.
  doc.registerFontkit(fontkit);
  const fonts: Fonts = {
    regular: await doc.embedFont(FONT_FILES.regular, { subset: true, customName: 'DejaVuSans' }),
    bold: await doc.embedFont(FONT_FILES.bold, { subset: true, customName: 'DejaVuSans-Bold' }),
  };
  const newPage = () => new Pen(doc.addPage(PAGE), fonts);

  const cover = newPage();
  cover.line(subject.practiceName, { size: 12, bold: true, color: BRAND, gap: 18 });
  cover.line('Laboratory report', { size: 24, bold: true, gap: 18 });
  cover.line(`Patient: ${subject.patientName}`, { size: 12 });
  cover.line(`Date of birth: ${subject.dob}`, { size: 12 });
  cover.line(`Results of: ${subject.resultDate}`, { size: 12 });
  cover.line(`Laboratory: ${details.lab_name}`, { size: 12 });
  cover.line(`Reviewed by: ${details.reviewer_name}`, { size: 12, gap: 18 });
  cover.rule();
  cover.line('Tests in this report', { size: 14, bold: true, gap: 10 });
  for (const test of details.records) {
    const outcome = test.status === 'Canceled' ? 'Cancelled' : test.interpretation || '-';
    // Draws without moving down, so the outcome lands on the same row.
    cover.text(test.record_name, { size: 11 });
    cover.line(outcome, { size: 11, x: COLUMNS[3], color: MUTED });
  }
  if (details.message_to_patient) {
    cover.y -= 12;
    cover.line('Instructions', { size: 13, bold: true });
    cover.paragraph(plain(details.message_to_patient));
  }
  if (details.group_comments) {
    cover.y -= 12;
    cover.line("Reviewer's comment", { size: 13, bold: true });
    cover.paragraph(plain(details.group_comments));
  }

  for (const test of details.records) {
    let pen = newPage();
    pen.line(test.record_name, { size: 18, bold: true, gap: 8 });
    pen.line(test.status === 'Canceled' ? 'Status: cancelled' : `Interpretation: ${test.interpretation || '-'}`, {
      size: 11,
      color: MUTED,
      gap: 16,
    });
    if (test.comments) pen.paragraph(`Comment: ${plain(test.comments)}`);
    if (test.parameters.length === 0) {
      pen.line(test.status === 'Canceled' ? 'This test was cancelled.' : 'No values reported.', { size: 11 });
      continue;
    }
    pen.y -= 8;
    tableHead(pen);
    for (const parameter of test.parameters) {
      // Checked before the row, which takes at most 30 (14, 12 for a comment, 4), so a row and its
      // comment stay on one page.
      if (pen.room < 40) {
        pen = newPage();
        pen.line(`${test.record_name} (continued)`, { size: 14, bold: true, gap: 14 });
        tableHead(pen);
      }
      // Same order as the titles in `tableHead`, since the index picks the column.
      const cells = [
        parameter.param_name,
        parameter.param_value ?? '',
        parameter.unit ?? '',
        reference(parameter),
        parameter.status === 'Corrected' ? `${parameter.interpretation} (corrected)` : parameter.interpretation,
      ];
      cells.forEach((cell, i) => pen.text(cell, { x: COLUMNS[i], size: 10 }));
      pen.y -= 14;
      if (parameter.comments) {
        pen.text(plain(parameter.comments), { x: COLUMNS[0] + 12, size: 8.5, color: MUTED });
        pen.y -= 12;
      }
      pen.y -= 4;
    }
  }

  const pages = doc.getPages();
  pages.forEach((page, i) =>
    page.drawText(`${subject.patientName} - ${subject.resultDate} - Page ${i + 1} of ${pages.length}`, {
      x: MARGIN,
      y: MARGIN - 24,
      size: 8.5,
      font: fonts.regular,
      color: MUTED,
    }),
  );
  return doc.save();
}
