import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular';

import { environment } from '../../../environments/environment';
import { RoleUser, UserDefinition } from '../../models/kavrelsoap';
import { KavrelsoapService } from '../../services/kavrelsoap.service';
import { OfflineSession } from '../../services/offline-session.service';
import { StorageKeys } from '../../services/storage-keys';
import { StorageService } from '../../services/storage.service';
import { UserService } from '../../services/user.service';
import { logCallFailure } from '../login/account-feedback';
import { AppVersionReader } from '../login/app-version-reader';

/** Shown when the avatar service cannot be reached. */
export const AVATAR_FALLBACK = 'assets/img/avatar.svg';

/** Who is signed in, the account's connections, and sign-out. Nothing here can be edited. */
@Component({
  selector: 'app-account',
  templateUrl: 'account.page.html',
  styleUrls: ['account.page.scss'],
  standalone: false,
})
export class AccountPage {
  private readonly soap = inject(KavrelsoapService);
  private readonly storage = inject(StorageService);
  private readonly navCtrl = inject(NavController);
  private readonly userService = inject(UserService);
  private readonly offline = inject(OfflineSession);

  connectionOptions: RoleUser[] = [];
  appVersion = '';
  avatarUrl = environment.links.avatarUrl;

  constructor() {
    // Once per creation: the tab keeps its screen, so later visits show what was loaded here.
    this.soap.getConnections().then(
      (list: unknown) => (this.connectionOptions = Array.isArray(list) ? (list as RoleUser[]) : []),
      (error: unknown) => logCallFailure('UserConnections', error),
    );
    void inject(AppVersionReader)
      .read()
      .then((v) => (this.appVersion = v));
  }

  /** The record current at each drawing, so the screen follows a later load. */
  get user(): UserDefinition {
    return this.userService.userDefinition;
  }

  get fullName(): string {
    return [this.user.GivenName ?? '', this.user.FamilyName ?? ''].join(' ').trim();
  }

  avatarFailed(): void {
    this.avatarUrl = AVATAR_FALLBACK;
  }

  async logout(): Promise<boolean> {
    // What this account read stays on the device only while it is signed in.
    await this.offline.forgetSignedIn();
    this.soap.clearCredentials();
    this.storage.set(StorageKeys.username, '');
    this.storage.set(StorageKeys.password, '');
    this.storage.set(StorageKeys.onboarded, '');
    // A new root: the tab screen and everything before it leave the history.
    return this.navCtrl.navigateRoot('/login');
  }
}
