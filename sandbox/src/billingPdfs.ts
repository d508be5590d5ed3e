/*
 * Lays out an invoice or a receipt from top to bottom and returns the bytes of the finished PDF.
 * Both makers open a Writer, draw through helpers that share its page and height, and end with
 * finish, which numbers the pages and saves. Because the helpers draw wherever the Writer stands,
 * the order of calls is the order on paper. Callers get the two makers wrapped in madeOnce.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { Adjustment, InvoiceLine } from './seed/billing';
import { amountText } from './seed/billing';
import { madeOnce } from './madeOnce';

// The invoice and receipt documents, drawn as real PDFs: a letter page with
// the practice's heading, the lines in a table that runs on over as many
// pages as it needs, and "Page n of m" at the foot of each.

const PAGE: [number, number] = [612, 792];
/**
 * Lengths are PDF points, 72 to the inch, so 54 leaves three quarters of an inch on each side.
 */
const MARGIN = 54;
const ROW = 17;
const INK = rgb(0.12, 0.16, 0.2);
const MUTED = rgb(0.38, 0.43, 0.48);
const BRAND = rgb(0.04, 0.43, 0.54);
const RULE = rgb(0.8, 0.84, 0.87);

export interface DocumentParty {
  practice: string;
  facility: string;
  patient: string;
}

export interface InvoiceDocument extends DocumentParty {
  number: string;
  date: string;
  version: number;
  versions: number;
  status: string;
  lines: InvoiceLine[];
  adjustments: Adjustment[];
}

export interface ReceiptDocument extends DocumentParty {
  number: string;
  time: string;
  amount: number;
  paid: { bill_number: string; amount: number }[];
  card_last4: string | null;
}

/**
 * The drawing position, which the helpers change in place. PDF heights count from the bottom edge,
 * so `y` starts at 792 - 54 = 738 and shrinks as the page fills.
 */
interface Writer {
  doc: PDFDocument;
  regular: PDFFont;
  bold: PDFFont;
  page: PDFPage;
  y: number;
}

async function writer(title: string): Promise<Writer> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.setProducer('Tavro sandbox');
  // Fixed dates, so one document is the same bytes on every download.
  doc.setCreationDate(new Date(0));
  doc.setModificationDate(new Date(0));
  // The standard fonts encode WinAnsi only: pdf-lib throws on a character outside it.
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  return { doc, regular, bold, page: doc.addPage(PAGE), y: PAGE[1] - MARGIN };
}

/**
 * Draws at the Writer's height without moving it, so several cells can share a row; the caller
 * lowers `y` afterwards. Long values are not wrapped.
 */
function text(
  w: Writer,
  value: string,
  x: number,
  options: { size?: number; bold?: boolean; color?: typeof INK } = {},
) {
  w.page.drawText(value, {
    x,
    y: w.y,
    size: options.size ?? 10,
    font: options.bold ? w.bold : w.regular,
    color: options.color ?? INK,
  });
}

function rightText(w: Writer, value: string, right: number, options: { size?: number; bold?: boolean } = {}) {
  // Font and size must be chosen just as text chooses them, or the measured width would not be the
  // drawn one and the right edge would be ragged.
  const font = options.bold ? w.bold : w.regular;
  const size = options.size ?? 10;
  text(w, value, right - font.widthOfTextAtSize(value, size), options);
}

function rule(w: Writer) {
  w.page.drawLine({
    start: { x: MARGIN, y: w.y },
    end: { x: PAGE[0] - MARGIN, y: w.y },
    thickness: 0.75,
    color: RULE,
  });
}

function heading(w: Writer, kind: string, party: DocumentParty, details: [string, string][]) {
  text(w, party.practice, MARGIN, { size: 18, bold: true, color: BRAND });
  rightText(w, kind, PAGE[0] - MARGIN, { size: 18, bold: true });
  w.y -= 20;
  text(w, party.facility, MARGIN, { color: MUTED });
  w.y -= 28;
  text(w, 'Patient', MARGIN, { size: 9, color: MUTED });
  w.y -= 14;
  text(w, party.patient, MARGIN, { size: 12, bold: true });
  // The details start level with the 'Patient' label: 676 + 14 = 690.
  let y = w.y + 14;
  for (const [label, value] of details) {
    // text draws at `w.y`, so the right column borrows it for one line and then puts it back.
    const keep = w.y;
    w.y = y;
    rightText(w, `${label}: ${value}`, PAGE[0] - MARGIN);
    w.y = keep;
    y -= 14;
  }
  // Continues below whichever column is longer. An invoice's four details leave `y` at 634, lower
  // than the patient's 676, so its table starts at 634 - 24 = 610.
  w.y = Math.min(w.y, y) - 24;
}

/**
 * The column offsets 72 and 120 are repeated in makeInvoice's rows; change them together.
 */
function tableHead(w: Writer) {
  text(w, 'Date', MARGIN, { size: 9, bold: true, color: MUTED });
  text(w, 'Code', MARGIN + 72, { size: 9, bold: true, color: MUTED });
  text(w, 'Description', MARGIN + 120, { size: 9, bold: true, color: MUTED });
  rightText(w, 'Amount', PAGE[0] - MARGIN, { size: 9, bold: true });
  w.y -= 6;
  rule(w);
  w.y -= ROW - 4;
}

/** A new page when fewer than `rows` rows fit on this one. */
function room(w: Writer, rows: number, onNewPage: () => void) {
  // Rows stop at 54 + 24 = 78, well above the page label at 34. One row therefore needs `y` to be
  // at least 95.
  if (w.y - rows * ROW >= MARGIN + 24) return;
  w.page = w.doc.addPage(PAGE);
  w.y = PAGE[1] - MARGIN;
  onNewPage();
}

/**
 * Runs last, since the page count is known only once everything is drawn. It draws on each page
 * directly because the Writer points at the last one only.
 */
async function finish(w: Writer): Promise<Uint8Array> {
  const pages = w.doc.getPages();
  pages.forEach((page, index) => {
    const label = `Page ${index + 1} of ${pages.length}`;
    page.drawText(label, {
      x: PAGE[0] - MARGIN - w.regular.widthOfTextAtSize(label, 8),
      y: MARGIN - 20,
      size: 8,
      font: w.regular,
      color: MUTED,
    });
  });
  return w.doc.save();
}

async function makeInvoice(invoice: InvoiceDocument): Promise<Uint8Array> {
  const w = await writer(`Invoice ${invoice.number}`);
  heading(w, 'INVOICE', invoice, [
    ['Invoice', invoice.number],
    ['Date', invoice.date],
    ['Version', `${invoice.version} of ${invoice.versions}`],
    ['Status', invoice.status],
  ]);
  tableHead(w);
  let total = 0;
  for (const item of invoice.lines) {
    // Asked before each row is drawn, and the head is repeated on a new page. The first row stands
    // at 591, so the first page takes 30 lines; the 31st would stand at 81 and moves on.
    room(w, 1, () => tableHead(w));
    const amount = item.quantity * item.unit_price;
    total += amount;
    text(w, item.date, MARGIN);
    text(w, item.code, MARGIN + 72);
    text(w, item.description, MARGIN + 120);
    rightText(w, amountText(amount), PAGE[0] - MARGIN);
    w.y -= ROW;
  }
  // Asks at once for the gap under the rule, the two totals and every adjustment, so a page break
  // comes before the block and not inside it. The table head is not repeated, as no lines follow.
  room(w, invoice.adjustments.length + 3, () => undefined);
  rule(w);
  w.y -= ROW;
  const totalRow = (label: string, amount: number, bold = false) => {
    text(w, label, PAGE[0] - MARGIN - 220, { bold });
    rightText(w, amountText(amount), PAGE[0] - MARGIN, { bold });
    w.y -= ROW;
  };
  totalRow('Total charges', total);
  let due = total;
  for (const adjustment of invoice.adjustments) {
    // Adjustments are subtracted, so a positive amount is shown with its sign turned.
    totalRow(adjustment.label, -adjustment.amount);
    due -= adjustment.amount;
  }
  // Never below zero: charges of 100 with adjustments of 120 leave 0 due.
  totalRow('Amount due', Math.max(0, due), true);
  return finish(w);
}

/**
 * Each entry is drawn as one line, so the text has to be broken by hand to fit between the
 * margins.
 */
const RECEIPT_NOTES = [
  'This receipt confirms a card payment to the practice for the invoices listed.',
  "Card payments are processed by the practice's payment gateway; the practice",
  'never sees or keeps your full card number.',
  '',
  'Keep this receipt for your records. Your insurer may ask for it together with',
  'the invoice when you claim a refund of what you paid yourself.',
  '',
  'Questions about a payment: call the billing office on (217) 555-0140,',
  'Monday to Friday, 8 am to 5 pm.',
];

async function makeReceipt(receipt: ReceiptDocument): Promise<Uint8Array> {
  const w = await writer(`Receipt ${receipt.number}`);
  heading(w, 'RECEIPT', receipt, [
    ['Receipt', receipt.number],
    ['Paid on', receipt.time.replace('T', ' ')],
    ...(receipt.card_last4 ? ([['Card', `ending in ${receipt.card_last4}`]] as [string, string][]) : []),
  ]);
  text(w, 'Invoice', MARGIN, { size: 9, bold: true, color: MUTED });
  rightText(w, 'Paid', PAGE[0] - MARGIN, { size: 9, bold: true });
  w.y -= 6;
  rule(w);
  w.y -= ROW - 4;
  for (const paid of receipt.paid) {
    text(w, paid.bill_number, MARGIN);
    rightText(w, amountText(paid.amount), PAGE[0] - MARGIN);
    w.y -= ROW;
  }
  rule(w);
  w.y -= ROW;
  text(w, 'Amount paid', PAGE[0] - MARGIN - 220, { bold: true });
  // The receipt's own amount, not a sum of the rows above.
  rightText(w, amountText(receipt.amount), PAGE[0] - MARGIN, { bold: true });
  w.y -= ROW * 2;
  text(w, 'Thank you for your payment.', MARGIN, { color: MUTED });

  // The practice's notes always take a page of their own.
  w.page = w.doc.addPage(PAGE);
  // A new page needs the height reset too, or drawing would go on from where the last page
  // stopped.
  w.y = PAGE[1] - MARGIN;
  text(w, 'About this receipt', MARGIN, { size: 14, bold: true, color: BRAND });
  w.y -= ROW * 2;
  for (const note of RECEIPT_NOTES) {
    text(w, note, MARGIN);
    w.y -= ROW;
  }
  return finish(w);
}

// Made from their records alone: served again as they were made.
export const invoicePdf = madeOnce(makeInvoice);
export const receiptPdf = madeOnce(makeReceipt);
