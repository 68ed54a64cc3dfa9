import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MenuController, NavController } from '@ionic/angular';

import { ClientList, FieldViewModel } from '../../models/farm-fields-view-model';
import { RoleUser } from '../../models/kavrelsoap';
import { FieldService, SelectionInput, selectionValue } from '../../services/field.service';
import { KavrelsoapService } from '../../services/kavrelsoap.service';
import { NOT_AVAILABLE_OFFLINE, isNotKept } from '../../services/kept-answers.service';
import { FailedLoadKind } from '../../services/load-failures';
import { OfflineSession } from '../../services/offline-session.service';
import { StorageKeys } from '../../services/storage-keys';
import { StorageService, isPresent } from '../../services/storage.service';
import { UserService } from '../../services/user.service';
import { environment } from '../../../environments/environment';
import { FieldSearch } from '../../models/field-search';
import { accessRequestLink } from '../login/access-request';
import { selectOverlayNamed } from '../../platform/select-overlays';

export { NO_SAMPLE_BEFORE, sampleStatus } from './field-rows.directive';

/** Between setting the farm and the field of a tapped row, so the farm picker reports first. */
export const FARM_TO_FIELD_DELAY_MS = 150;
export const MAP_TAB_URL = '/tabs/maps';

export interface PickerOption {
  value: string;
  label: string;
}

/** What the pickers hold before their lists arrive. */
const PLACEHOLDER_VALUE = 'conn1';
const pleaseWait = (): PickerOption[] => [{ value: PLACEHOLDER_VALUE, label: 'Please Wait...' }];

/**
 * The first screen after sign-in: the greeting, the choice of connection (and client), the
 * chosen grower's fields, and sign-out. Selection rules live in FieldService; this page assigns
 * its bound values and calls its operations.
 */
@Component({
  selector: 'app-dashboard',
  templateUrl: 'dashboard.page.html',
  styleUrls: ['dashboard.page.scss'],
  standalone: false,
})
export class DashboardPage {
  /** Names the pop-over or action sheet of each picker after it. */
  readonly overlayNamed = selectOverlayNamed;
  readonly fieldService = inject(FieldService);
  private readonly soap = inject(KavrelsoapService);
  private readonly storage = inject(StorageService);
  private readonly userService = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly offline = inject(OfflineSession);
  readonly notAvailableOffline = NOT_AVAILABLE_OFFLINE;
  /** The connections could not be loaded offline: nothing was kept for them. */
  connectionsNotKept = false;

  connection: string | undefined = undefined;
  connectionOptions: PickerOption[] = pleaseWait();
  RoleUsers: RoleUser[] = [];
  isPrimaryClient: boolean | undefined = false;
  client = PLACEHOLDER_VALUE;
  clientOptions: PickerOption[] = [{ value: PLACEHOLDER_VALUE, label: 'Select Client' }];

  /**
   * While the account's connections are on their way (the question waits for them). Entering
   * the screen asks for them at once, so the screen starts in this state.
   */
  connectionsLoading = true;
  /** The account's connections arrived and there are none. */
  noConnections = false;
  readonly accessRequestEmail = environment.links.accessRequestEmail;
  readonly accessRequestHref = accessRequestLink(environment.links.accessRequestEmail);
  /** The search over the listed fields. */
  readonly search = new FieldSearch<FieldViewModel>();

  private restoring: Promise<void> | undefined;
  // A client list asked for an earlier connection must not fill the picker of a later one.
  private clientsTicket = 0;

  get firstName(): string {
    return this.userService.userDefinition.GivenName ?? '';
  }
  get lastName(): string {
    return this.userService.userDefinition.FamilyName ?? '';
  }

  /** The loads of this screen whose failure it shows. */
  readonly growerFailureKinds: readonly FailedLoadKind[] = ['growers', 'grower'];

  /** A grower load failed: its line stands where the help would be. */
  get growerFailed(): boolean {
    return this.fieldService.loadFailures.shown(this.growerFailureKinds).length > 0;
  }

  constructor() {
    // A grower's fields are listed as soon as they are in, not at the next update of the app.
    const view = inject(ChangeDetectorRef);
    this.fieldService.fieldsLoaded.pipe(takeUntilDestroyed()).subscribe(() => view.detectChanges());
    // Back online: what could not be loaded is asked for again.
    this.offline.reload.pipe(takeUntilDestroyed()).subscribe(() => {
      if (this.connection === undefined) void this.restoreConnection();
    });
  }

  /**
   * The grower's list is on the screen. While the chosen grower's fields are on their way it
   * stays there, hidden, so that the screen is not taken down and built again around them.
   */
  get showFields(): boolean {
    const fs = this.fieldService;
    return !!fs.selectedGrower && (fs.filteredFields.length > 0 || fs.growerLoading);
  }

  ionViewWillEnter(): void {
    if (this.connection === undefined) void this.restoreConnection();
  }

  /** Asks for the account's connections and restores the stored one; one run at a time. */
  restoreConnection(): Promise<void> {
    this.restoring ??= this.runRestore().finally(() => (this.restoring = undefined));
    return this.restoring;
  }

  private async runRestore(): Promise<void> {
    this.connectionsLoading = true;
    this.connectionsNotKept = false;
    try {
      await this.restoreSteps();
    } finally {
      this.connectionsLoading = false;
    }
  }

  private async restoreSteps(): Promise<void> {
    let roleUsers: RoleUser[];
    try {
      const answer = await this.soap.getConnections();
      roleUsers = Array.isArray(answer) ? (answer as RoleUser[]) : [];
    } catch (error) {
      console.error('Loading the connections failed:', errorText(error));
      this.connectionsNotKept = isNotKept(error);
      return;
    }
    this.RoleUsers = roleUsers;
    this.noConnections = roleUsers.length === 0;
    this.connectionOptions = roleUsers.map((r) => ({
      value: String(r.RoleUserID),
      label: r.ClientName,
    }));
    // The user may have chosen while the list was on its way.
    if (this.connection !== undefined) return;
    if (roleUsers.length === 1) {
      this.connection = String(roleUsers[0].RoleUserID);
      // The grower loads need the connection they belong to, as after a choice in the picker.
      this.fieldService.connectionId = this.connection;
      this.fieldService.populateGrowers(this.connection);
      return;
    }
    const stored = await this.storage.get(StorageKeys.connection);
    if (this.connection !== undefined) return;
    if (isPresent(stored) && roleUsers.some((r) => r.RoleUserID === Number(stored))) {
      await this.changeConnection(String(stored));
      return;
    }
    const primary = await this.storage.get(StorageKeys.primaryConnection);
    if (this.connection !== undefined) return;
    if (isPresent(primary) && roleUsers.some((r) => String(r.RoleUserID) === String(primary))) {
      await this.changeConnection(String(primary));
    }
  }

  /** Makes the chosen value the connection; for a primary client, lists its clients. */
  async changeConnection(event: SelectionInput): Promise<void> {
    const value = selectionValue(event);
    if (value === undefined || value === null || value === '') return;
    const connection = String(value);
    const ticket = ++this.clientsTicket;
    this.fieldService.clearForConnectionChange();
    this.connection = connection;
    this.fieldService.connectionId = connection;
    const roleUser = this.RoleUsers.find((r) => r.RoleUserID === parseInt(connection, 10));
    if (!roleUser) return;
    this.isPrimaryClient = roleUser.IsPrimaryClient;
    if (!roleUser.IsPrimaryClient) {
      this.storage.set(StorageKeys.connection, connection);
      this.fieldService.populateGrowers(connection);
      return;
    }
    this.storage.set(StorageKeys.primaryConnection, connection);
    let clients: ClientList['Clients'];
    try {
      const answer = (await this.soap.getAllActiveClients(
        parseInt(connection, 10),
      )) as Partial<ClientList> | null;
      clients = Array.isArray(answer?.Clients) ? answer.Clients : [];
    } catch (error) {
      console.error('Loading the clients failed:', errorText(error));
      return;
    }
    if (ticket !== this.clientsTicket) return;
    this.clientOptions = clients.map((c) => ({ value: String(c.ClientID), label: c.Name }));
    if (this.clientOptions.length === 0) return;
    const storedClient = await this.storage.get(StorageKeys.clientId);
    if (ticket !== this.clientsTicket || !isPresent(storedClient)) return;
    const match = this.clientOptions.find((o) => o.value === String(storedClient));
    if (match) this.changeClient(match.value);
  }

  /** Makes the chosen value the client and loads its growers. */
  changeClient(event: SelectionInput): void {
    const value = selectionValue(event);
    if (value === undefined || value === null || value === '') return;
    const client = String(value);
    // Another client's growers replace the selection, as another connection's do.
    this.fieldService.clearForConnectionChange();
    this.client = client;
    this.storage.set(StorageKeys.clientId, client);
    this.storage.set(StorageKeys.connection, client);
    this.fieldService.populateGrowers(this.connection, client);
  }

  /** A tap or Enter on the field list: the row it landed on, as listed, is chosen. */
  rowActivated(event: Event): void {
    const row = (event.target as Element | null)?.closest?.('.field-row');
    const grid = row?.parentElement;
    if (!row || !grid) return;
    const index = Array.prototype.indexOf.call(grid.querySelectorAll(':scope > .field-row'), row);
    const field = this.search.rows(this.fieldService.filteredFields)[index]?.field;
    if (field) this.setFarmField(field.FarmID, field.FieldID);
  }

  /** A tapped row: its farm now, its field a moment later, then the map tab. */
  setFarmField(farmId: number, fieldId: number): void {
    this.fieldService.farmId = farmId;
    setTimeout(() => {
      this.fieldService.chooseField(fieldId);
      void this.nav.navigateForward(MAP_TAB_URL);
    }, FARM_TO_FIELD_DELAY_MS);
  }

  openFilters(): Promise<boolean> {
    return this.menu.open('filters');
  }

  async logout(): Promise<void> {
    // What this account read stays on the device only while it is signed in.
    await this.offline.forgetSignedIn();
    this.soap.clearCredentials();
    for (const key of [
      StorageKeys.username,
      StorageKeys.password,
      StorageKeys.onboarded,
      StorageKeys.connection,
      StorageKeys.growerId,
      StorageKeys.farmId,
    ]) {
      this.storage.set(key, '');
    }
    this.fieldService.clearForSignOut();
    this.clientsTicket++;
    this.connection = undefined;
    this.client = PLACEHOLDER_VALUE;
    this.isPrimaryClient = undefined;
    this.connectionOptions = pleaseWait();
    this.clientOptions = pleaseWait();
    this.noConnections = false;
    // The store answers a read only after the writes queued before it: once this one answers,
    // a reload or a closed app can no longer keep the old sign-in or the slides' mark.
    await this.storage.get(StorageKeys.onboarded).catch(() => undefined);
    await this.nav.navigateRoot('/login');
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
