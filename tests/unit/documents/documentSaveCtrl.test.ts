/*
 * Checks that a file name joins its parts with single spaces, turns slashes and colons into
 * hyphens, skips blank parts and falls back to Document.pdf.
 */
import { describe, expect, it } from 'vitest';
import { documentFileName } from '../../../app/src/documents/documentSaveCtrl';

describe('the name of a saved document', () => {
  it.each([
    [['Receipt', 'RCPT-24-0533'], 'Receipt RCPT-24-0533.pdf'],
    [['Invoice', 'INV/24:07'], 'Invoice INV-24-07.pdf'],
    [['Lab report', '  Quest\tDiagnostics\n', ''], 'Lab report Quest Diagnostics.pdf'],
    [['Invoice', 1042], 'Invoice 1042.pdf'],
    [[undefined, null], 'Document.pdf'],
  ])('%j gives %s', (parts, name) => {
    expect(documentFileName(parts)).toBe(name);
  });
});
