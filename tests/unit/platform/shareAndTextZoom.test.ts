/*
 * Runs the phone versions of the share sheet and the text zoom against fake plugins. The fakes
 * record what was written, shared or set, and each test reads that record after one call.
 */
import { describe, expect, it, vi } from 'vitest';
import { capacitorShareSheet } from '../../../app/src/platform/native/capacitorShareSheet';
import { capacitorTextZoom } from '../../../app/src/platform/native/capacitorTextZoom';
import { base64ToBytes } from '../../../app/src/utils/base64';
import { fakeFilesystem, fakeShare, fakeTextZoom } from '../fakes/phonePlugins';

const PDF = new TextEncoder().encode('%PDF-1.7\n\u00ff binary \u0000 tail');

describe('a file for the user on a phone', () => {
  it('writes the bytes unchanged to the cache under the file name and offers that file in the share sheet', async () => {
    const files = fakeFilesystem();
    const share = fakeShare();
    await capacitorShareSheet(files.plugin, share).save({
      name: 'Receipt RCPT-24-0533.pdf',
      type: 'application/pdf',
      bytes: PDF,
    });
    const written = files.written.get('Receipt RCPT-24-0533.pdf');
    expect(written?.directory).toBe('CACHE');
    expect(base64ToBytes(written?.data ?? '')).toEqual(PDF);
    // The written file's key keeps its space, while the address handed to the share sheet has it
    // as %20.
    expect(share.share).toHaveBeenCalledWith({
      title: 'Receipt RCPT-24-0533.pdf',
      files: ['file:///cache/Receipt%20RCPT-24-0533.pdf'],
    });
  });

  it('keeps a name with a slash inside the cache folder', async () => {
    const files = fakeFilesystem();
    await capacitorShareSheet(files.plugin, fakeShare()).save({ name: 'Invoice 24/07.pdf', type: 'x', bytes: PDF });
    // A slash left in the name would point into a subfolder. Comparing the whole key list also
    // proves that just one file was written.
    expect([...files.written.keys()]).toEqual(['Invoice 24-07.pdf']);
  });

  it('takes a closed share sheet as done, and passes any other failure on', async () => {
    const file = { name: 'a.ics', type: 'text/calendar', bytes: PDF };
    await expect(capacitorShareSheet(fakeFilesystem().plugin, fakeShare('cancelled')).save(file)).resolves.toBe(
      undefined,
    );
    await expect(
      capacitorShareSheet(fakeFilesystem().plugin, fakeShare(new Error('No activity found'))).save(file),
    ).rejects.toThrow('No activity found');
  });
});

describe('text size on a phone', () => {
  it.each([
    [1.35, [{ value: 1.35 }]],
    [1, [{ value: 1 }]],
    [0, []],
    [Number.NaN, []],
  ])('sets the web view to the system size %s (nothing for a size that is none)', async (preferred, sets) => {
    const plugin = fakeTextZoom(preferred);
    await capacitorTextZoom(plugin).followSystemTextSize();
    // Collects the argument of each set call, so an empty list means the plugin was never told to
    // set a size.
    expect(vi.mocked(plugin.set).mock.calls.map(([options]) => options)).toEqual(sets);
  });
});
