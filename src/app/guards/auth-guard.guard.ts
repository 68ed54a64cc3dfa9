import { Injectable, inject } from '@angular/core';
import { CanActivate, Router, UrlTree } from '@angular/router';

import { KavrelsoapService } from '../services/kavrelsoap.service';
import { StorageKeys } from '../services/storage-keys';
import { StorageService, isPresent } from '../services/storage.service';
import { storedUsername } from './tab-screen.guard';

/**
 * Lets the tab screen open only with stored credentials, which are handed to the service
 * client as they are (no call to the service is made here).
 */
@Injectable({ providedIn: 'root' })
export class AuthGuardGuard implements CanActivate {
  private readonly storage = inject(StorageService);
  private readonly soap = inject(KavrelsoapService);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean | UrlTree> {
    const username = await storedUsername(this.storage);
    if (username === '') return this.router.parseUrl('/login');
    const password = await this.storage.get(StorageKeys.password);
    this.soap.setCredentials(username, isPresent(password) ? String(password) : '');
    return true;
  }
}
