/*
 * Runs one set of tests over two list screens, useful information and announcements, and then
 * checks their detail screens. SCREENS holds what differs between the two and wraps each
 * controller in the same few functions, while screenDeps() supplies shell, services and a client
 * whose requests wait until the test answers them. The services outlive the controllers, so a
 * screen built a second time on the same deps finds the list its predecessor stored. Whether it
 * shows that list or fetches depends on the previous-state marker, and much of the rest concerns
 * answers that arrive late or out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AnnouncementsCtrl,
  AnnouncementsDetailsCtrl,
} from '../../../../app/src/features/information/announcementsCtrl';
import { AnnouncementsService } from '../../../../app/src/features/information/announcementsService';
import { UsefulinfoCtrl, UsefulinfoDetailsCtrl } from '../../../../app/src/features/information/usefulinfoCtrl';
import { UsefulinfoService } from '../../../../app/src/features/information/usefulinfoService';
import type { StateName } from '../../../../app/src/core/states';
import { HttpError } from '../../../../app/src/platform/ports';
import { PATIENTS, SETTINGS, shell } from '../../fakes/shellFakes';
import { pendingApi } from '../../fakes/pendingApi';

const PRACTICE = SETTINGS.PRACTICE_ID;

/** How each of the two list screens is named and driven; the behaviour is the same. */
const SCREENS = [
  {
    name: 'useful information',
    state: 'usefulinfo',
    detail: 'usefulinfodetails',
    heading: 'Useful Information',
    loadingAtEntry: true,
    listPath: (patient: number) => `/api/phr/v1/patients/${patient}/usefulinfo?practice_id=${PRACTICE}`,
    itemPath: `/api/phr/v1/usefulinfo/7?practice_id=${PRACTICE}`,
    entry: { Category: 'Office Hours', Info_id: 7 },
    item: { DTAILED_INFO: '<p>9 to 5</p>' },
    // Gives list, reload and open the same names for both controllers, which name them
    // differently. The controller is new on each call, but its services come from deps, so a
    // second build acts as a return to the screen.
    build(deps: ReturnType<typeof screenDeps>) {
      const ctrl = new UsefulinfoCtrl({ ...deps, usefulinfoService: deps.services.usefulinfo }, deps.view);
      return {
        ctrl,
        list: () => ctrl.USEFULINFO_LIST,
        reload: () => ctrl.getUFList('refresh'),
        open: (entry: Record<string, unknown>) => ctrl.showUIDetails(entry),
      };
    },
  },
  {
    name: 'announcements',
    state: 'announcements',
    detail: 'announcementdetails',
    heading: 'Announcements',
    loadingAtEntry: false,
    listPath: (patient: number) => `/api/phr/v1/patients/${patient}/announcements?practice_id=${PRACTICE}`,
    itemPath: '/api/phr/v1/announcements/3',
    entry: { ANNOUNCEMENT_ID: 3, SUBJECT: 'Flu shots', TIME: '2024-03-05' },
    item: { ANNOUNCEMENT_CONTENT: '<p>Walk in</p>' },
    build(deps: ReturnType<typeof screenDeps>) {
      const ctrl = new AnnouncementsCtrl({ ...deps, announcementsService: deps.services.announcements }, deps.view);
      return {
        ctrl,
        list: () => ctrl.ANNOUNCEMENTS_LIST,
        reload: () => ctrl.getASList('refresh'),
        open: (entry: Record<string, unknown>) => ctrl.showASDetails(entry),
      };
    },
  },
] as const;

/** The shell, a previous-state marker, and a request client whose answers the test gives. */
function screenDeps(state: StateName) {
  // Selects the first patient, whose id 11 appears in the expected paths, and puts the shell on
  // the screen's state before any spy is attached.
  const s = shell({ counts: [{}, {}, {}] });
  s.config.CURRENT_USER = PATIENTS[0];
  s.root.PATIENTS_LIST = PATIENTS;
  s.nav.go(state);
  const { api: pending, open: requests, answer } = pendingApi();
  const api = {
    fetch: pending.fetch,
  };
  // Starts as a state other than a detail screen, so the first entry fetches. The spy below writes
  // this variable and returnPrevState reads it, which lets one controller leave a mark for the
  // next.
  let prevState: string = 'dashboard';
  const auth = {
    setPrevState: vi.fn((name: string) => void (prevState = name)),
    returnPrevState: () => prevState,
  };
  const view = { endRefresh: vi.fn() };
  // Built once, as the feature builds them: they outlive every screen.
  const services = {
    usefulinfo: new UsefulinfoService({ config: s.config, api }),
    announcements: new AnnouncementsService({ config: s.config, api }),
  };
  const logout = vi.spyOn(s.root, 'logout');
  // Attached after the navigation to the tested screen, so that step is not among the recorded
  // calls. Both spies still run the real methods.
  const go = vi.spyOn(s.nav, 'go');
  return { ...s, api, auth, view, services, requests, answer, logout, go };
}

describe.each(SCREENS)('the $name screen', (screen) => {
  // With fake timers, advancing by 0 ms lets due timers and settled promises run, so the tests can
  // wait for follow-up work without real delay.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fetches its list at entry and shows it', async () => {
    const deps = screenDeps(screen.state);
    const { ctrl, list } = screen.build(deps);
    ctrl.enter();
    expect(deps.root.HEADING).toBe(screen.heading);
    expect(ctrl.loading).toBe(true);
    expect(deps.view.endRefresh).toHaveBeenCalled();
    // answer settles the oldest waiting request and returns its path, so one line checks the
    // address and delivers the list.
    expect(await deps.answer([screen.entry])).toBe(screen.listPath(11));
    expect(ctrl.loading).toBe(false);
    expect(list()).toHaveLength(1);
  });

  it('can be pulled while its list loads; the newer answer is the one shown', async () => {
    const deps = screenDeps(screen.state);
    const { ctrl, list, reload } = screen.build(deps);
    ctrl.enter();
    expect(ctrl.refreshEnabled).toBe(true);
    void reload();
    expect(deps.requests).toHaveLength(2);
    // This answers the entry's request with two entries. It is already outdated by the pull, so
    // loading stays true; the single entry of the second answer is the one that counts.
    await deps.answer([screen.entry, screen.entry]);
    expect(ctrl.loading).toBe(true);
    await deps.answer([screen.entry]);
    expect(ctrl.loading).toBe(false);
    expect(list()).toHaveLength(1);
  });

  it('shows the stored list without a request when coming back from its details, and fetches on a pull', async () => {
    const deps = screenDeps(screen.state);
    const first = screen.build(deps);
    first.ctrl.enter();
    await deps.answer([screen.entry]);

    // Opening an entry marks the detail state as the previous one once its answer arrives. That
    // mark makes the next entry use the stored list.
    void first.open(first.list()[0]);
    expect(await deps.answer(screen.item)).toBe(screen.itemPath);
    expect(deps.auth.setPrevState).toHaveBeenLastCalledWith(screen.detail);
    expect(deps.go).toHaveBeenLastCalledWith(screen.detail);
    first.ctrl.leave();

    const again = screen.build(deps);
    again.ctrl.enter();
    // Answered requests have left the waiting list, so an empty one means that entering sent
    // nothing.
    expect(deps.requests).toEqual([]);
    expect(again.ctrl.loading).toBe(false);
    expect(again.list()).toEqual(first.list());

    void again.reload();
    expect(again.ctrl.loading).toBe(true);
    // A pull fetches despite the stored list, and an empty answer replaces it rather than being
    // taken for a failure.
    expect(await deps.answer([])).toBe(screen.listPath(11));
    expect(again.list()).toEqual([]);
  });

  it('fetches again when the last visit was left through the menu', async () => {
    const deps = screenDeps(screen.state);
    const first = screen.build(deps);
    first.ctrl.enter();
    await deps.answer([screen.entry]);
    // Leaving through the menu marks the list screen itself, not its details, as the previous
    // state, so the stored list is not reused on return.
    first.ctrl.switchState('labs');
    expect(deps.auth.setPrevState).toHaveBeenLastCalledWith(screen.state);
    first.ctrl.leave();
    deps.nav.go(screen.state);

    screen.build(deps).ctrl.enter();
    expect(deps.requests.map((r) => r.path)).toEqual([screen.listPath(11)]);
  });

  it("reloads for a patient picked in the drop-down, and never shows the earlier patient's late answer", async () => {
    const deps = screenDeps(screen.state);
    const { ctrl, list } = screen.build(deps);
    ctrl.enter();
    ctrl.setCurrentUser(PATIENTS[1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.requests.map((r) => r.path)).toEqual([screen.listPath(11), screen.listPath(12)]);
    // Takes both requests out so that they can be settled in reverse. The new patient's answer has
    // one entry and the late one two, so a length of 1 shows that the late one was dropped.
    const [forAda, forBen] = deps.requests.splice(0);
    forBen.resolve([screen.entry]);
    await vi.advanceTimersByTimeAsync(0);
    forAda.resolve([screen.entry, screen.entry]);
    await vi.advanceTimersByTimeAsync(0);
    expect(list()).toHaveLength(1);
  });

  it('signs out on a 401 of the list, and shows the error line on any other failure', async () => {
    const deps = screenDeps(screen.state);
    const { ctrl } = screen.build(deps);
    ctrl.enter();
    await deps.answer(new HttpError(503, '{}'));
    expect(ctrl.loadFailed).toBe(true);
    expect(ctrl.loading).toBe(false);
    expect(deps.logout).not.toHaveBeenCalled();
    // A second controller on the same deps gets the 401. The 503 before it must not have signed
    // the user out, so exactly one logout is expected.
    void screen.build(deps).reload();
    await deps.answer(new HttpError(401, '{}'));
    expect(deps.logout).toHaveBeenCalledTimes(1);
  });

  it('opens the details only once they have arrived: a 401 signs out, another failure stays', async () => {
    const deps = screenDeps(screen.state);
    const { ctrl, open } = screen.build(deps);
    ctrl.enter();
    await deps.answer([screen.entry]);
    // Forgets earlier navigation so that the check after the failed request can demand no call at
    // all.
    deps.go.mockClear();

    void open(screen.entry);
    await deps.answer(new HttpError(500, '{}'));
    expect(deps.go).not.toHaveBeenCalled();
    expect(deps.auth.setPrevState).not.toHaveBeenCalled();
    expect(deps.logout).not.toHaveBeenCalled();

    void open(screen.entry);
    await deps.answer(new HttpError(401, '{}'));
    expect(deps.logout).toHaveBeenCalledTimes(1);
    // Names the detail state alone, since signing out may itself navigate.
    expect(deps.go).not.toHaveBeenCalledWith(screen.detail);
  });

  it('opens only the latest tapped entry, and nothing once the user has left the screen', async () => {
    const deps = screenDeps(screen.state);
    const { ctrl, open } = screen.build(deps);
    ctrl.enter();
    await deps.answer([screen.entry]);
    deps.go.mockClear();

    void open(screen.entry);
    void open(screen.entry);
    // Settles the later tap first. The earlier answer then arrives outdated, and a second
    // navigation would show as another call.
    const [earlier, latest] = deps.requests.splice(0);
    latest.resolve(screen.item);
    await vi.advanceTimersByTimeAsync(0);
    earlier.resolve(screen.item);
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.go.mock.calls).toEqual([[screen.detail]]);

    void open(screen.entry);
    // Left while the request is still waiting: its answer must not pull the user back, so the
    // recorded calls stay as they were.
    ctrl.leave();
    await deps.answer(screen.item);
    expect(deps.go.mock.calls).toEqual([[screen.detail]]);
  });
});

describe('the detail screens', () => {
  it('show what the list screen fetched, without a request, and lead back to their list', () => {
    const go = vi.fn();
    const page = { DTAILED_INFO: '<p>x</p>', maintitle: 'Hours' };
    const pageCtrl = new UsefulinfoDetailsCtrl({ nav: { go }, usefulinfoService: { returnCurUI: () => page } });
    pageCtrl.enter();
    expect(pageCtrl.CUR_UI).toBe(page);
    pageCtrl.showUIList();

    const details = { ANNOUNCEMENT_CONTENT: '<p>y</p>', SUBJECT: 'Flu' };
    const asCtrl = new AnnouncementsDetailsCtrl({ nav: { go }, announcementsService: { returnCurAS: () => details } });
    asCtrl.enter();
    expect(asCtrl.CUR_AS).toBe(details);
    asCtrl.showASList();
    // Both controllers share one spy, so the calls appear in the order in which the lists were
    // asked for.
    expect(go.mock.calls).toEqual([['usefulinfo'], ['announcements']]);
  });
});
