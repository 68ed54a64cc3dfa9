import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import { Subject, pairwise } from 'rxjs';

import { UserRoleAnswer } from '../models/kavrelsoap';
import { NetworkStatus } from '../platform/network-status';
import { ReportFile, removeLastReport } from '../platform/report-file';
import { FieldService } from './field.service';
import { KavrelsoapService } from './kavrelsoap.service';
import { KeptAnswersService } from './kept-answers.service';
import { StorageKeys } from './storage-keys';
import { StorageService } from './storage.service';
import { UserService } from './user.service';

/**
 * The signed-in session across losing and regaining the network. When the network returns it
 * checks the stored credentials with the service (an offline start trusted them), signs out if
 * the service refuses them, and otherwise loads the shown data again once, so that fresh
 * answers replace the kept ones. Sign-out removes the account's kept answers and the report
 * written last, so the next account on this device sees neither.
 */
/** Spacing of the checks after a return of the network whose check could not reach the service. */
export const RECHECK_DELAYS_MS = [2_000, 5_000, 15_000, 45_000];

@Injectable({ providedIn: 'root' })
export class OfflineSession {
  private readonly soap = inject(KavrelsoapService);
  private readonly kept = inject(KeptAnswersService);
  private readonly reportFile = inject(ReportFile);
  private readonly storage = inject(StorageService);
  private readonly fieldService = inject(FieldService);
  private readonly userService = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly reloadSubject = new Subject<void>();
  /** Fires once the network is back and the credentials still hold: screens load again. */
  readonly reload = this.reloadSubject.asObservable();
  private checking?: Promise<void>;
  private online = true;
  /** This session itself saw the device offline (and so hears of its return). */
  private sawOffline = false;
  /** The next check after one that could not reach the service, and how many have failed. */
  private recheck?: ReturnType<typeof setTimeout>;
  private failedChecks = 0;

  constructor() {
    const status = inject(NetworkStatus).online;
    status.subscribe((online) => {
      this.online = online;
      if (!online) this.sawOffline = true;
      if (!online) this.stopRechecking();
    });
    status.pipe(pairwise()).subscribe(([was, is]) => {
      if (!was && is) void this.networkReturned();
    });
  }

  /**
   * Starts following the network from someone who followed it before this session was made:
   * when the device was offline then and is online now, the network has returned.
   */
  takeOver(sawOffline: boolean): void {
    if (sawOffline && !this.sawOffline && this.online) void this.networkReturned();
  }

  /**
   * Every sign-out goes through here: removes what the signed-in account left on the device.
   * Call before its credentials are cleared. Never fails, so the sign-out always completes.
   */
  forgetSignedIn(): Promise<void> {
    return this.forget(this.soap.currentUsername);
  }

  /** One check at a time; a second return while one runs waits for it. */
  networkReturned(): Promise<void> {
    this.checking ??= this.checkAndReload().finally(() => (this.checking = undefined));
    return this.checking;
  }

  private async checkAndReload(): Promise<void> {
    const account = this.soap.currentUsername;
    if (!account) return;
    let role: string | undefined;
    try {
      role = await this.soap.checkCredentials();
    } catch (error) {
      // A returning link often fails its first calls (one bar, a worker still offline): try
      // again a few times, further apart, while the device stays online.
      console.error(
        'The sign-in could not be checked:',
        error instanceof Error ? error.message : error,
      );
      this.scheduleRecheck(account);
      return;
    }
    this.stopRechecking();
    if (this.soap.currentUsername !== account) return;
    if (role !== UserRoleAnswer.RoleConfirmed) {
      await this.signOutRefused(account);
      return;
    }
    // What is on screen now is loaded again; its kept answers no longer count as shown.
    this.kept.clearShown();
    this.userService.populateUserInfo();
    const fs = this.fieldService;
    if (fs.growerId !== undefined && fs.growerId !== null && fs.growerId !== '') {
      void fs
        .cropYearSelected(fs.cropYear)
        .catch((error: unknown) =>
          console.error(
            'Reloading the grower failed:',
            error instanceof Error ? error.message : error,
          ),
        );
    }
    this.reloadSubject.next();
  }

  private scheduleRecheck(account: string): void {
    const delay = RECHECK_DELAYS_MS[this.failedChecks++];
    if (delay === undefined || !this.online) return;
    this.recheck = setTimeout(() => {
      this.recheck = undefined;
      if (this.online && this.soap.currentUsername === account) void this.networkReturned();
    }, delay);
  }

  private stopRechecking(): void {
    if (this.recheck !== undefined) clearTimeout(this.recheck);
    this.recheck = undefined;
    this.failedChecks = 0;
  }

  /** As the account screen's sign-out, for credentials the service no longer accepts. */
  private async signOutRefused(account: string): Promise<void> {
    console.warn('The stored sign-in was refused by the service: signing out.');
    await this.forget(account);
    this.soap.clearCredentials();
    for (const key of [StorageKeys.username, StorageKeys.password, StorageKeys.onboarded]) {
      this.storage.set(key, '');
    }
    this.fieldService.clearForSignOut();
    await this.nav.navigateRoot('/login');
  }

  private async forget(account: string): Promise<void> {
    await Promise.all([
      this.kept.forget(account),
      removeLastReport(this.reportFile).catch((error: unknown) =>
        // The error's name only: its text may carry the device's file path.
        console.error(
          'The last report could not be removed:',
          error instanceof Error ? error.name : typeof error,
        ),
      ),
    ]);
  }
}
