/*
 * Checks the offline session's sign-out and its behaviour when the network returns, with every
 * collaborator replaced by a fake. The first group calls the session's methods directly and looks
 * at what is left on the device, also when removing a file fails. The second drives a simulated
 * network under fake timers and counts credential checks and reloads. In both, the fakes are
 * registered before the session is injected, because its constructor subscribes to the network at
 * once.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';

import { NetworkStatus } from '../platform/network-status';
import { ReportFile } from '../platform/report-file';
import type { ReportDirectoryKind } from '../platform/report-file-types';
import { FieldService } from './field.service';
import { KavrelsoapService } from './kavrelsoap.service';
import { KeptAnswersService } from './kept-answers.service';
import { OfflineSession } from './offline-session.service';
import { StorageService } from './storage.service';
import { UserService } from './user.service';

const ACCOUNT = 'ada@example.com';
const DIRS: Record<ReportDirectoryKind, string> = {
  documents: 'file:///data/user/docs/',
  externalData: 'file:///sdcard/ada/',
};

/** Report files in memory; removal in the external directory fails when `failing`. */
class FakeReportFile {
  files = new Set(Object.values(DIRS).map((dir) => `${dir}report.pdf`));
  constructor(private readonly failing: boolean) {}
  async directory(kind: ReportDirectoryKind) {
    return DIRS[kind];
  }
  /**
   * With `failing` set, the external path throws and stays in the set, while the documents path is
   * still removed. The error text carries the path, so the later check on logged output has
   * something to find.
   */
  async remove(path: string) {
    if (this.failing && path.startsWith(DIRS.externalData)) {
      throw new Error(`cannot remove ${path}`);
    }
    this.files.delete(path);
  }
}

/**
 * The network starts online and never changes, so no check begins by itself. A refused check
 * returns before anything is reloaded, which is why `UserService` can be an empty object here.
 */
function setUp(failing: boolean) {
  const soap = {
    currentUsername: ACCOUNT,
    clearCredentials() {
      this.currentUsername = '';
    },
    checkCredentials: async () => 'Role not confirmed',
  };
  const kept = { forget: vi.fn(async () => undefined), clearShown: vi.fn() };
  const nav = { navigateRoot: vi.fn(async () => true) };
  const files = new FakeReportFile(failing);
  TestBed.configureTestingModule({
    providers: [
      { provide: KavrelsoapService, useValue: soap },
      { provide: KeptAnswersService, useValue: kept },
      { provide: StorageService, useValue: { set: vi.fn() } },
      { provide: FieldService, useValue: { clearForSignOut: vi.fn() } },
      { provide: UserService, useValue: {} },
      { provide: NavController, useValue: nav },
      { provide: NetworkStatus, useValue: { online: new BehaviorSubject(true) } },
      { provide: ReportFile, useValue: files },
    ],
  });
  return { session: TestBed.inject(OfflineSession), soap, kept, nav, files };
}

describe('OfflineSession sign-out', () => {
  afterEach(() => vi.restoreAllMocks());

  // Each row holds a title, whether the service refuses the credentials, and whether the external
  // removal fails. Both routes end in the session's `forget`, so the removals expected are the
  // same.
  it.each([
    ['a sign-out', false, false],
    ['a sign-out whose file removal fails', false, true],
    ['credentials refused when the network returns', true, false],
    ['credentials refused, the file removal failing', true, true],
  ])('%s removes the kept answers and the last report', async (_what, refused, failing) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { session, soap, kept, nav, files } = setUp(failing);

    await (refused ? session.networkReturned() : session.forgetSignedIn());

    expect(kept.forget).toHaveBeenCalledWith(ACCOUNT);
    expect(files.files.has(`${DIRS.documents}report.pdf`)).toBe(false);
    expect(files.files.has(`${DIRS.externalData}report.pdf`)).toBe(failing);
    if (refused) {
      expect(soap.currentUsername).toBe('');
      expect(nav.navigateRoot).toHaveBeenCalledWith('/login');
    }
    // A failure is told without the file's path, which names the device's folders.
    expect(errors.mock.calls.length).toBe(failing ? 1 : 0);
    // The session logs the error's name; logging its message instead would put the external path
    // into these calls.
    expect(JSON.stringify(errors.mock.calls)).not.toContain('sdcard');
  });
});

describe('OfflineSession when the network returns', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Builds a session whose checks use up `answers` in order: a string resolves, an Error rejects,
  // and an exhausted list confirms the role. It starts offline by default, because the session
  // reacts to an offline value followed by an online one.
  function returning(answers: (string | Error)[], online = false) {
    const network = new BehaviorSubject(online);
    const soap = {
      currentUsername: ACCOUNT,
      checkCredentials: vi.fn(async () => {
        const next = answers.shift() ?? 'Role confirmed';
        if (next instanceof Error) throw next;
        return next;
      }),
    };
    const reloadGrower = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: KavrelsoapService, useValue: soap },
        { provide: KeptAnswersService, useValue: { forget: vi.fn(), clearShown: vi.fn() } },
        { provide: StorageService, useValue: { set: vi.fn() } },
        {
          provide: FieldService,
          useValue: { growerId: '7', cropYear: 2027, cropYearSelected: reloadGrower },
        },
        { provide: UserService, useValue: { populateUserInfo: vi.fn() } },
        { provide: NavController, useValue: { navigateRoot: vi.fn(async () => true) } },
        { provide: NetworkStatus, useValue: { online: network } },
        { provide: ReportFile, useValue: new FakeReportFile(false) },
      ],
    });
    const session = TestBed.inject(OfflineSession);
    let reloads = 0;
    // The subject behind `reload` does not replay, so counting has to start before the network
    // changes.
    session.reload.subscribe(() => reloads++);
    return { network, session, soap, reloadGrower, reloads: () => reloads };
  }

  it('checks again, further apart, when the first checks cannot reach the service', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const unreachable = new Error('Failed to fetch');
    const { network, soap, reloadGrower, reloads } = returning([unreachable, unreachable]);

    network.next(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(soap.checkCredentials).toHaveBeenCalledTimes(1);
    // Stops 1 ms short of the first delay of 2,000 ms; the single millisecond after it starts the
    // second check.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(soap.checkCredentials).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(soap.checkCredentials).toHaveBeenCalledTimes(2);
    expect(reloads()).toBe(0);
    // The second failure waits for the next delay, 5,000 ms. Both errors are used up by then, so
    // the third check gets the confirmed role.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(soap.checkCredentials).toHaveBeenCalledTimes(3);
    expect(reloads()).toBe(1);
    expect(reloadGrower).toHaveBeenCalledWith(2027);
    // Checked and reloaded once: no further checks follow.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(soap.checkCredentials).toHaveBeenCalledTimes(3);
  });

  it('stops checking when the device goes offline again, and gives up after a few tries', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const down = () => new Error('Failed to fetch');
    // Ten errors outnumber the six checks made here, so the list never runs out and turns into a
    // confirmation.
    const { network, soap, reloads } = returning(Array.from({ length: 10 }, down));

    network.next(true);
    await vi.advanceTimersByTimeAsync(0);
    // Going offline cancels the waiting timer and resets the failure count, so the next return has
    // all four delays again (2 + 5 + 15 + 45 = 67 seconds).
    network.next(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(soap.checkCredentials).toHaveBeenCalledTimes(1);

    network.next(true);
    await vi.advanceTimersByTimeAsync(600_000);
    // The first check of this return and one per spacing, then no more.
    expect(soap.checkCredentials).toHaveBeenCalledTimes(1 + 1 + 4);
    expect(reloads()).toBe(0);
  });

  // The session is made after the first screen; whoever watched the network until then hands
  // over whether the device was offline meanwhile.
  it.each([
    ['made online after an offline moment it did not see', true, true, 1],
    ['made online with no offline moment', true, false, 0],
    ['made offline, the return seen by itself as well', false, true, 1],
  ])('when %s, checks the sign-in %i times', async (_what, online, sawOffline, checks) => {
    vi.useFakeTimers();
    const { network, session, soap, reloads } = returning([], online);

    // This step from offline to online starts a check by itself. The session has then seen the
    // device offline, so `takeOver` must not add a second one.
    if (!online) network.next(true);
    session.takeOver(sawOffline);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(soap.checkCredentials).toHaveBeenCalledTimes(checks);
    expect(reloads()).toBe(checks);
  });
});
