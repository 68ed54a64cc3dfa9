/*
 * Draws AccountPage in TestBed against fakes for the SOAP client, storage, navigation, the user
 * record and the version reader. setUp builds a fresh set and hands it back with the page, so a
 * test can change a fake and then look at the DOM or at what was recorded. The page starts its
 * loading in the constructor, so answers have to be in place before the component is created.
 */
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { provideRouter } from '@angular/router';
import { IonicModule, NavController } from '@ionic/angular';

import { KavrelsoapService } from '../../services/kavrelsoap.service';
import { StorageService } from '../../services/storage.service';
import { UserService } from '../../services/user.service';
import {
  FakeAccountSoap,
  FakeNav,
  FakeStorage,
  FakeUserService,
  settle,
} from '../login/account-test-fakes';
import { AppVersionReader } from '../login/app-version-reader';
import { AVATAR_FALLBACK, AccountPage } from './account.page';

function setUp(connections: unknown, version = '3.1.0') {
  const soap = new FakeAccountSoap();
  // Has to come before createComponent, whose constructor call asks for the connections at once.
  // An Error given here plays a failed call.
  soap.connections = connections;
  const storage = new FakeStorage();
  const nav = new FakeNav();
  const user = new FakeUserService();
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot(), FormsModule],
    declarations: [AccountPage],
    providers: [
      provideRouter([]),
      { provide: KavrelsoapService, useValue: soap },
      { provide: StorageService, useValue: storage },
      { provide: NavController, useValue: nav },
      { provide: UserService, useValue: user },
      { provide: AppVersionReader, useValue: { read: () => Promise.resolve(version) } },
    ],
  });
  const fixture = TestBed.createComponent(AccountPage);
  // The first pass draws the screen with its initial empty values; the second puts the settled
  // answers into the DOM.
  const render = async () => {
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  return { fixture, page: fixture.componentInstance, soap, storage, nav, user, render };
}

/**
 * Reads body rows only, so the heading never counts and an empty list gives [].
 */
const rows = (root: HTMLElement) =>
  [...root.querySelectorAll('table.connections tbody tr')].map((r) => r.textContent?.trim());

describe('AccountPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('lists the connections in the order received, with the user and the version', async () => {
    // Identifier, name and primary flag would each suggest the opposite order, so sorting by any
    // of them would fail the test.
    const { render, user, fixture } = setUp([
      { RoleUserID: 2, ClientName: 'Zephyr Ag', IsPrimaryClient: false },
      { RoleUserID: 1, ClientName: 'Acme Co-op', IsPrimaryClient: true },
    ]);
    const root = await render();
    expect(root.querySelector('table.connections th')?.textContent?.trim()).toBe('Company');
    expect(rows(root)).toEqual(['Zephyr Ag', 'Acme Co-op']);
    expect(root.querySelector('.app-version')?.textContent?.trim()).toBe('App Version: 3.1.0');

    // Empty before the definition arrives, then the screen follows the record.
    expect(root.querySelector('.user-name')?.textContent?.trim()).toBe('');
    // The page reads the record from the service at each drawing, so replacing the object and
    // redrawing is enough.
    user.userDefinition = { GivenName: 'Ada', FamilyName: 'Lind', EmailAddress: 'ada@example.com' };
    fixture.detectChanges();
    expect(root.querySelector('.user-name')?.textContent?.trim()).toBe('Ada Lind');
    const inputs = [...root.querySelectorAll('ion-input')] as HTMLIonInputElement[];
    expect(inputs.map((i) => [i.label, i.value, i.disabled])).toEqual([
      ['First Name', 'Ada', true],
      ['Last Name', 'Lind', true],
      ['Email address', 'ada@example.com', true],
    ]);
  });

  // All three end with an empty list by different ways: [] is taken over, the Error leaves the
  // initial [], and undefined fails the Array.isArray check.
  it.each([
    ['no connections', []],
    ['a failed call', new Error('fault')],
    ['an answer that is no list', undefined],
  ])('shows only the heading with %s', async (_what, answer) => {
    const { render } = setUp(answer, '');
    const root = await render();
    expect(rows(root)).toEqual([]);
    expect(root.querySelector('table.connections th')?.textContent?.trim()).toBe('Company');
    expect(root.querySelector('.app-version')?.textContent?.trim()).toBe('App Version:');
  });

  it('loads the connections once per creation', async () => {
    const { page, soap, render } = setUp([]);
    await render();
    // The page has no such hook, hence the cast and the optional call. A hook that loaded again
    // would raise the count to 2.
    (page as unknown as { ionViewWillEnter?: () => void }).ionViewWillEnter?.();
    expect(soap.callsTo('UserConnections')).toHaveLength(1);
  });

  it('falls back to the local avatar when the avatar service cannot be reached', async () => {
    const { render, fixture } = setUp([]);
    const root = await render();
    const img = root.querySelector('ion-thumbnail img') as HTMLImageElement;
    expect(img.getAttribute('src')).toContain('d=identicon');
    expect(img.getAttribute('src')).toContain('f=y');
    // A dispatched error event plays the image that fails to load, so the outcome does not depend
    // on the network.
    img.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(img.getAttribute('src')).toBe(AVATAR_FALLBACK);
  });

  it('"Logout" clears the client, empties the three stored values and makes login the root', async () => {
    const { page, soap, storage, nav } = setUp([]);
    soap.setCredentials('ada@example.com', 'secret');
    storage.set('Connection', 7);
    // Setting Connection was recorded too; emptying the log leaves only the writes made by logout.
    storage.writes.length = 0;
    let clearedBeforeNavigation = false;
    // Checked at the moment of navigation, because the end state alone would look the same if
    // logout navigated first and cleared afterwards.
    nav.onNavigate = () =>
      (clearedBeforeNavigation = soap.user === '' && storage.writes.length === 3);
    await page.logout();
    expect([soap.user, soap.password]).toEqual(['', '']);
    expect(storage.writes).toEqual([
      ['username', ''],
      ['password', ''],
      ['onboarded', ''],
    ]);
    // Logout overwrites three keys and does not wipe the storage, so other values survive.
    expect(storage.values.get('Connection')).toBe(7);
    expect(nav.navigations).toEqual(['root /login']);
    expect(clearedBeforeNavigation).toBe(true);
  });
});
