/*
 * Checks the lab result screen's controller over a service that already holds a group's details:
 * opening and drawing panels, downloading and saving the report, comments and navigation. Three
 * things move only when a case says so: requests through `answer`, painting through `paint`, and
 * panel slides through the fake clock. The result screen puts its download off until it is
 * painted, so `paint` has to come before the download can be answered. Controllers built from one
 * `screen` share the service, and with it the stored details and the last report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPhrConstants } from '../../../../app/src/core/config';
import { FeatureHost } from '../../../../app/src/core/featureHost';
import { SwitchService } from '../../../../app/src/core/switchService';
import { REGISTRY } from '../../../../app/src/features/registry';
import { LabsDetailsCtrl, PANEL_SLIDE_MS } from '../../../../app/src/features/labs/labsDetailsCtrl';
import { LabsService, type LabDetails } from '../../../../app/src/features/labs/labsService';
import type { UserFile } from '../../../../app/src/platform/ports';
import { base64ToBytes } from '../../../../app/src/utils/base64';
import { pendingApi } from '../../fakes/pendingApi';
import { PATIENTS, SETTINGS } from '../../fakes/shellFakes';

const PDF = 'data:application/pdf;base64,JVBERi0=';

/**
 * `extra` is spread last, so it can replace a default as well as add a field: `status: 'Canceled'`
 * or `parameters: []` override what stands here.
 */
const record = (name: string, extra: object = {}) => ({
  record_name: name,
  interpretation: 'Normal',
  status: 'Final',
  parameters: [
    { param_name: 'BUN', param_value: '15', unit: 'mg/dL', interpretation: 'Normal', ref_min: 10, ref_max: 20 },
  ],
  ...extra,
});

/** The result screen over a LabsService that already holds `details`; the report download stays open. */
async function screen(details: LabDetails) {
  const config = createPhrConstants(SETTINGS);
  config.CURRENT_USER = PATIENTS[0];
  const nav = new SwitchService({ config, screens: new FeatureHost(REGISTRY) });
  nav.go('labs');
  const { api, paths, answer } = pendingApi();
  const labsService = new LabsService({ config, api });
  // Started, answered, then awaited, in that order: the request has to be open before `answer` can
  // settle it, and the details have to be stored before the result screen is entered.
  const fetching = labsService.fetchLabDetails({ group_id: 'g1' });
  await answer(details);
  await fetching;
  nav.go('labresult');
  // Callbacks handed to `afterPaint` wait here, so a case can check the screen between entry and
  // first paint.
  const paints: (() => void)[] = [];
  const view = {
    scrollToTop: vi.fn(),
    scrollToRecord: vi.fn(),
    afterPaint: (then: () => void) => void paints.push(then),
    prepareDocument: vi.fn(),
  };
  /** The screen painted: what waited for it runs. */
  const paint = () => {
    // `splice(0)` empties the queue before any callback runs, so one that asks for another paint
    // waits for the next `paint` call instead of running in this one.
    for (const then of paints.splice(0)) then();
  };
  const fileSaver = { save: vi.fn(async (_file: UserFile) => undefined) };
  const notifier = { showError: vi.fn() };
  // Each call makes a new controller over the same service, as when the user moves between the
  // result and the report screen.
  const build = () => new LabsDetailsCtrl({ nav, labsService, fileSaver, notifier }, view);
  return { nav, api, paths, answer, labsService, view, paint, build, fileSaver, notifier };
}

describe('the lab result screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('classifies every parameter, places its marker, opens the first panel and downloads the report once painted', async () => {
    const t = await screen({ records: [record('Lipid panel', { is_pdf_avail: true }), record('CBC')] });
    const ctrl = t.build();
    ctrl.enter();
    // Read from the second record, whose panel is closed, to show that shaping is not limited to
    // the open one. The value 15 lies midway between 10 and 20, hence the margin 44 in the middle
    // of the bar.
    expect(ctrl.CUR_LAB.records?.[1].parameters?.[0]).toMatchObject({ pictoformat: '1', resulttype: '1', margin: 44 });
    expect(ctrl.openPanel).toBe(0);
    expect(ctrl.hasReport).toBe(true);
    // Entry alone sends nothing; the request appears with the paint that follows.
    expect(t.paths()).toEqual([]);
    t.paint();
    expect(t.paths()).toEqual(['/api/phr/v1/patients/11/labresults/g1/downloadpdf']);
    expect(ctrl.pdfUrl).toBe('');
    await t.answer(PDF);
    expect(ctrl.pdfUrl).toBe(PDF);
    // The stored group keeps the server's own fields only; each entry shapes it anew.
    expect(t.labsService.returnCurLab().records?.[0].parameters?.[0]).not.toHaveProperty('pictoformat');
  });

  it('gives the report screen the download on its way when no report was downloaded before, the same one once it is in', async () => {
    const t = await screen({ records: [record('Lipid panel', { is_pdf_avail: true })] });
    t.nav.go('labpdf');
    // Built without a view, so there is no paint to wait for and the download gets under way
    // without one.
    const report = new LabsDetailsCtrl({ ...t, fileSaver: t.fileSaver, notifier: t.notifier });
    report.enter();
    // Kept in a variable because the last checks compare against this very promise, not merely an
    // equal value.
    const shown = report.reportSource;
    expect(shown).toBeInstanceOf(Promise);
    await t.answer(PDF);
    await expect(shown).resolves.toBe(PDF);
    // The viewer's source stays the promise it has drawn from: no second load of the same report.
    expect(report.reportSource).toBe(shown);
    expect(report.pdfUrl).toBe(PDF);
  });

  it('saves the report as downloaded, named for the lab and the day of the result', async () => {
    const t = await screen({
      lab_name: 'Quest Diagnostics',
      result_date: '2026-12-01T08:15:00',
      records: [record('Lipid panel', { is_pdf_avail: true })],
    });
    const ctrl = t.build();
    ctrl.enter();
    t.paint();
    await t.answer(PDF);
    await ctrl.saveReport();
    // The time is cut from the name, 2026-12-01T08:15:00 giving 2026-12-01. Type and bytes come
    // from the two sides of the comma in the data URL, the part after it decoded from base64.
    expect(t.fileSaver.save).toHaveBeenCalledWith({
      name: 'Lab report Quest Diagnostics 2026-12-01.pdf',
      type: 'application/pdf',
      bytes: base64ToBytes('JVBERi0='),
    });
    expect(t.notifier.showError).not.toHaveBeenCalled();
  });

  it("shows the result screen's report at once on the report screen, while it downloads the report again", async () => {
    const t = await screen({ records: [record('Lipid panel', { is_pdf_avail: true })] });
    const result = t.build();
    result.enter();
    t.paint();
    await t.answer(PDF);
    // Leaving the result screen does not discard the report, because it is the service that keeps
    // it for the next controller.
    result.leave();
    t.nav.go('labpdf');
    const report = t.build();
    report.enter();
    expect(report.pdfUrl).toBe(PDF);
    t.paint();
    // A stored report does not spare the request: it fills the wait, and the reply then takes its
    // place.
    expect(t.paths()).toEqual(['/api/phr/v1/patients/11/labresults/g1/downloadpdf']);
    await t.answer('data:application/pdf;base64,JVBERi0xLjc=');
    expect(report.pdfUrl).toBe('data:application/pdf;base64,JVBERi0xLjc=');

    // The viewer had the stored report at once, and the new one when it differed.
    expect(report.reportSource).toBe('data:application/pdf;base64,JVBERi0xLjc=');

    // Another group's details drop the report of the one before.
    const fetching = t.labsService.fetchLabDetails({ group_id: 'g2' });
    await t.answer({ records: [] });
    await fetching;
    expect(t.labsService.returnReport()).toBe('');
  });

  it('opens no panel when the first record is cancelled, and its name does nothing', async () => {
    const t = await screen({ records: [record('A1c', { status: 'Canceled' }), record('CBC')] });
    const ctrl = t.build();
    ctrl.enter();
    // The second record could be opened, but it is not chosen in place of the cancelled first one.
    expect(ctrl.openPanel).toBeNull();
    ctrl.showParams(0, 'Canceled');
    // Three slide times are longer than closing, opening and scrolling take together, so a delayed
    // effect of the tap would have shown by now.
    await vi.advanceTimersByTimeAsync(PANEL_SLIDE_MS * 3);
    expect(ctrl.openPanel).toBeNull();
    expect(t.view.scrollToRecord).not.toHaveBeenCalled();
  });

  it('closes the open panel before it opens another, then scrolls to the new header', async () => {
    const t = await screen({ records: [record('A'), record('B'), record('C')] });
    const ctrl = t.build();
    ctrl.enter();
    // The tap closes panel 0 at once. Panel 1 opens after one PANEL_SLIDE_MS and the scroll
    // follows after a second one, when its slide is over.
    ctrl.showParams(1, 'Final');
    expect(ctrl.openPanel).toBeNull();
    // Stops one millisecond short of the slide, so the next step pins the exact moment of opening.
    await vi.advanceTimersByTimeAsync(PANEL_SLIDE_MS - 1);
    expect(ctrl.openPanel).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.openPanel).toBe(1);
    expect(t.view.scrollToRecord).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(PANEL_SLIDE_MS);
    expect(t.view.scrollToRecord).toHaveBeenCalledExactlyOnceWith(1);

    // The open one closes and the content scrolls to the top; with none open, the next opens at once.
    ctrl.showParams(1, 'Final');
    expect(ctrl.openPanel).toBeNull();
    expect(t.view.scrollToTop).toHaveBeenCalledOnce();
    ctrl.showParams(2, 'Final');
    // No clock step is needed before this check: with nothing to slide shut, only the wait before
    // the scroll remains.
    expect(ctrl.openPanel).toBe(2);
    await vi.advanceTimersByTimeAsync(PANEL_SLIDE_MS);
    expect(t.view.scrollToRecord).toHaveBeenLastCalledWith(2);
  });

  it("draws the open panel's parameters first, then the closed panels one after another, or one when it opens", async () => {
    const t = await screen({
      records: [
        record('A'),
        record('B'),
        record('Cancelled', { status: 'Canceled' }),
        record('None', { parameters: [] }),
        record('D'),
      ],
    });
    const ctrl = t.build();
    ctrl.enter();
    // Lists the indexes whose parameters are drawn, whether their panels are open or closed.
    const drawn = () => [0, 1, 2, 3, 4].filter((index) => ctrl.isDrawn(index));
    expect(drawn()).toEqual([0]);
    // Opened before its turn, a panel is drawn at once; the turn then skips it.
    ctrl.showParams(4, 'Final');
    await vi.advanceTimersByTimeAsync(PANEL_SLIDE_MS);
    expect(drawn()).toEqual([0, 4]);
    // `panelDrawn` is the view's report that a panel's parameters are in place; it hands the turn
    // to the next closed panel, here 1.
    ctrl.panelDrawn(0);
    expect(drawn()).toEqual([0, 1, 4]);
    // Panel 4 was drawn out of turn, so its report moves nothing on; the turn still waits for
    // panel 1.
    ctrl.panelDrawn(4);
    expect(drawn()).toEqual([0, 1, 4]);
    // A panel without parameters has nothing still to come; the cancelled record has no panel.
    ctrl.panelDrawn(1);
    // From 1 the turn passes the cancelled 2, takes the empty 3 without waiting for a report, and
    // finds 4 already drawn.
    expect(drawn()).toEqual([0, 1, 3, 4]);
    // Closing keeps the parameters drawn.
    ctrl.showParams(4, 'Final');
    expect(ctrl.openPanel).toBeNull();
    expect(ctrl.isDrawn(4)).toBe(true);
  });

  it('draws the closed panels after the first paint when the open one has no parameters, and none once the screen is left', async () => {
    const none = (name: string) => record(name, { parameters: [] });
    const t = await screen({ records: [none('A'), none('B'), none('C'), record('D'), none('E')] });
    const drawn = (ctrl: LabsDetailsCtrl) => [0, 1, 2, 3, 4].filter((index) => ctrl.isDrawn(index));
    const left = t.build();
    left.enter();
    // Left before the paint, so the queued callback still runs below but must not draw anything
    // more.
    left.leave();
    t.paint();
    expect(drawn(left)).toEqual([0]);

    const ctrl = t.build();
    ctrl.enter();
    expect(drawn(ctrl)).toEqual([0]);
    // Panel 0 is empty, so no report for it is awaited and the paint starts the turn instead.
    // Panels 1 and 2 are empty as well and are passed in one go; 3 has parameters, so 4 waits for
    // its report.
    t.paint();
    expect(drawn(ctrl)).toEqual([0, 1, 2, 3]);
    ctrl.panelDrawn(3);
    expect(drawn(ctrl)).toEqual([0, 1, 2, 3, 4]);
  });

  it('lets the latest tap win while panels are still sliding, and does nothing after the screen is left', async () => {
    const t = await screen({ records: [record('A'), record('B'), record('C')] });
    const ctrl = t.build();
    ctrl.enter();
    // Puts the download on its way, so that the end of this case can let its reply arrive after
    // the screen is left.
    t.paint();
    ctrl.showParams(1, 'Final');
    ctrl.showParams(2, 'Final');
    await vi.advanceTimersByTimeAsync(PANEL_SLIDE_MS * 3);
    expect(ctrl.openPanel).toBe(2);
    // A single scroll, to 2: the overtaken tap on 1 neither opens its panel nor scrolls later.
    expect(t.view.scrollToRecord.mock.calls).toEqual([[2]]);

    ctrl.showParams(0, 'Final');
    // The tap has already closed panel 2; leaving drops the pending opening of 0, so no panel is
    // open afterwards.
    ctrl.leave();
    await vi.advanceTimersByTimeAsync(PANEL_SLIDE_MS * 3);
    expect(ctrl.openPanel).toBeNull();
    await t.answer(PDF);
    expect(ctrl.pdfUrl).toBe('');
  });

  it('shows a comment in the dialog and closes it', async () => {
    // An empty `message_to_patient` counts as no instructions, and without records there is no
    // report to offer.
    const t = await screen({ group_comments: '<b>Fasting</b>', message_to_patient: '', records: [] });
    const ctrl = t.build();
    ctrl.enter();
    expect(ctrl.hasGroupComment).toBe(true);
    expect(ctrl.hasInstructions).toBe(false);
    expect(ctrl.hasReport).toBe(false);
    ctrl.showComment(ctrl.CUR_LAB.group_comments);
    expect(ctrl.comment).toBe('<b>Fasting</b>');
    ctrl.closeComment();
    expect(ctrl.comment).toBeNull();
  });

  it('goes to the report and back, and to the list', async () => {
    const t = await screen({ records: [] });
    const ctrl = t.build();
    ctrl.enter();
    ctrl.showpdf();
    expect(t.nav.current).toBe('labpdf');
    // The report screen's renderer is asked for at the tap, before that screen is built.
    expect(t.view.prepareDocument).toHaveBeenCalledOnce();
    // The return is marked 'back', which sets it apart from opening the result anew from the list.
    ctrl.backtodetails();
    expect(t.nav.screen).toMatchObject({ current: 'labresult', direction: 'back' });
    ctrl.showLabs();
    expect(t.nav.current).toBe('labs');
  });
});
