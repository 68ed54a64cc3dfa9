/*
 * Checks how the user service loads, keeps and looks up two records, the user's definition and the
 * preferences. Creating the service sends one request for each; the fake client holds every
 * request open until the test resolves or rejects it, and `flush` then lets the service take in
 * the answer before anything is asserted. Requests are numbered by position, so index 0 is the
 * first load and higher indexes are later loads or retries. The last group covers when a failed
 * record is asked for again and when it is not.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Subject } from 'rxjs';

import { UserPreferencesResult } from '../models/kavrelsoap';
import { KavrelsoapService } from './kavrelsoap.service';
import { PROFILE_RETRY_DELAYS_MS, UserService } from './user.service';

/** A client whose two answers the test settles by hand, in any order. */
class FakeSoap {
  readonly answered = new Subject<string>();
  currentUsername = 'ada@example.org';
  /**
   * Entries are never taken out, so the length is the number of requests sent so far and an index
   * names one request, settled or not. Retries are counted this way below.
   */
  definitions: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  preferences: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  getUserDefinition(): Promise<unknown> {
    return new Promise((resolve, reject) => this.definitions.push({ resolve, reject }));
  }
  getUserPreferences(): Promise<unknown> {
    return new Promise((resolve, reject) => this.preferences.push({ resolve, reject }));
  }
}

/**
 * A zero timeout never fires by itself on a fake clock, so there the clock is advanced by 0 ms,
 * which also runs pending promise steps. On the real clock, waiting for a new task has the same
 * effect.
 */
const flush = async (): Promise<void> => {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise<void>((r) => setTimeout(r, 0));
};

/**
 * The user name is set before the service is injected, because creation already sends requests
 * when there is a user. The spare route gives the navigation tests a screen to enter.
 */
function setUp(user = 'ada@example.org') {
  const soap = new FakeSoap();
  soap.currentUsername = user;
  TestBed.configureTestingModule({
    providers: [
      { provide: KavrelsoapService, useValue: soap },
      provideRouter([{ path: 'elsewhere', children: [] }]),
    ],
  });
  const service = TestBed.inject(UserService);
  return { service, soap };
}

/**
 * Builds a preferences answer whose first section, 'Other', also has a 'Corn' entry. A lookup that
 * ignored section names would return '#111111' from there. Pairs are used instead of an object so
 * that order and repeated labels survive.
 */
const fieldMaps = (...prefs: [string, string][]): UserPreferencesResult => ({
  Sections: [
    {
      PreferenceSectionName: 'Other',
      Preferences: [{ DisplayLabel: 'Corn', DisplayValue: '#111111' }],
    },
    {
      PreferenceSectionName: 'Field Maps',
      Preferences: prefs.map(([DisplayLabel, DisplayValue]) => ({ DisplayLabel, DisplayValue })),
    },
  ],
});

describe('UserService', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('loads both records at creation; lookups give nothing before the preferences arrive', async () => {
    const { service, soap } = setUp();
    expect(soap.definitions.length).toBe(1);
    expect(soap.preferences.length).toBe(1);
    // Before any answer the definition is an empty object, not undefined, so its fields can be
    // read straight away.
    expect(service.userDefinition).toEqual({});
    expect(service.getFieldBoundaryColor()).toBeUndefined();
    expect(service.getColorForCrop('Corn')).toBeUndefined();

    soap.preferences[0].resolve(fieldMaps(['Field Boundary Color (#RRGGBB)', '#00FF00']));
    soap.definitions[0].resolve({ UserDefinition: { GivenName: 'Ada', FamilyName: 'Lind' } });
    await flush();
    expect(service.getFieldBoundaryColor()).toBe('#00FF00');
    expect(service.userDefinition.GivenName).toBe('Ada');
  });

  it('sends nothing at creation without a user; the sign-in loads both records', async () => {
    const { service, soap } = setUp('');
    expect(soap.definitions.length + soap.preferences.length).toBe(0);

    soap.currentUsername = 'ada@example.org';
    service.populateUserInfo();
    // Nothing was sent at creation, so index 0 is the sign-in's request here.
    soap.definitions[0].resolve({ UserDefinition: { GivenName: 'Ada' } });
    await flush();
    expect(service.userDefinition.GivenName).toBe('Ada');
    expect(soap.preferences.length).toBe(1);
  });

  describe('lookups in "Field Maps"', () => {
    const prefs = fieldMaps(
      ['Corn Color (#RRGGBB)', '#FFD700'],
      ['Corn Opacity (0.0 - 1.0)', '0.6'],
      ['Soybeans', '#228B22'],
      ['Field Boundary Width (pixels)', '3'],
      ['Field Boundary Width (pixels)', '9'],
      ['Field Boundary Color (#RRGGBB)', '#FF0000'],
    );
    // Each case is a title, a lookup and the expected value. A crop lookup accepts the suffixed
    // label or the bare crop name: 'Soybeans' has only the bare one, so the colour and the opacity
    // lookup both return '#228B22'.
    const cases: [string, (s: UserService) => string | undefined, string | undefined][] = [
      ['crop colour by the suffixed label', (s) => s.getColorForCrop('Corn'), '#FFD700'],
      ['crop opacity by the suffixed label', (s) => s.getOpacityForCrop('Corn'), '0.6'],
      ['a crop without a preference of its own', (s) => s.getColorForCrop('Wheat'), undefined],
      ['a bare crop label as colour', (s) => s.getColorForCrop('Soybeans'), '#228B22'],
      ['the same bare label as opacity', (s) => s.getOpacityForCrop('Soybeans'), '#228B22'],
      ['the first of two equal labels', (s) => s.getFieldBoundaryWidth(), '3'],
      ['boundary colour', (s) => s.getFieldBoundaryColor(), '#FF0000'],
      ['letter case counts', (s) => s.getColorForCrop('corn'), undefined],
      ['a field without a crop', (s) => s.getColorForCrop(undefined), undefined],
      [
        'only the "Field Maps" section is searched',
        (s) => s.getPreference('Other', 'x'),
        undefined,
      ],
    ];
    for (const [what, lookup, expected] of cases) {
      it(what, async () => {
        const { service, soap } = setUp();
        soap.preferences[0].resolve(prefs);
        await flush();
        expect(lookup(service)).toBe(expected);
      });
    }
  });

  it.each([
    ['no "Field Maps" section', { Sections: [{ PreferenceSectionName: 'X', Preferences: [] }] }],
    ['no sections at all', {}],
    ['sections that are not a list', { Sections: 'none' }],
  ])('gives nothing with %s', async (_what, answer) => {
    const { service, soap } = setUp();
    soap.preferences[0].resolve(answer);
    await flush();
    expect(service.getFieldBoundaryColor()).toBeUndefined();
    expect(service.getPreferenceSection('Field Maps')).toBeUndefined();
  });

  it('keeps both records when a later load fails or answers without a record', async () => {
    const { service, soap } = setUp();
    soap.definitions[0].resolve({ UserDefinition: { GivenName: 'Ada' } });
    soap.preferences[0].resolve(fieldMaps(['Corn', '#010101']));
    await flush();

    service.populateUserInfo();
    // The two kinds of bad answer are swapped between the rounds: here the definition lacks its
    // record and the preferences fail, next time the other way round. Each record thus meets both.
    soap.definitions[1].resolve({ Other: 1 });
    soap.preferences[1].reject(new Error('SOAP fault'));
    await flush();
    expect(service.userDefinition.GivenName).toBe('Ada');
    expect(service.getColorForCrop('Corn')).toBe('#010101');

    service.populateUserInfo();
    soap.definitions[2].reject(new SyntaxError('Unexpected token'));
    soap.preferences[2].resolve('not a record');
    await flush();
    expect(service.userDefinition.GivenName).toBe('Ada');
    expect(service.getColorForCrop('Corn')).toBe('#010101');
  });

  it("drops the creation load's answers when they arrive after the sign-in's", async () => {
    const { service, soap } = setUp();
    service.populateUserInfo(); // after sign-in
    // Index 1 is the sign-in's load and is answered first; the creation load at index 0 follows
    // with different values, which must not replace the newer ones.
    soap.definitions[1].resolve({ UserDefinition: { GivenName: 'New' } });
    soap.preferences[1].resolve(fieldMaps(['Corn', '#222222']));
    await flush();
    soap.definitions[0].resolve({ UserDefinition: { GivenName: 'Old' } });
    soap.preferences[0].resolve(fieldMaps(['Corn', '#111111']));
    await flush();
    expect(service.userDefinition.GivenName).toBe('New');
    expect(service.getColorForCrop('Corn')).toBe('#222222');
  });

  it('publishes each new definition', async () => {
    const { service, soap } = setUp();
    const seen: (string | undefined)[] = [];
    service.userDefinitionChanges.subscribe((d) => seen.push(d.GivenName));
    soap.definitions[0].resolve({ UserDefinition: { GivenName: 'Ada' } });
    await flush();
    // A subscriber gets the current definition at once, still empty and so without a name, and
    // then the loaded one.
    expect(seen).toEqual([undefined, 'Ada']);
  });

  describe('after a failed load', () => {
    // Leaves the definition failed and the preferences loaded, so that only the definition has a
    // reason to be requested again. Tests that control the clock must install fake timers before
    // calling this, or the retry timer would run on the real one.
    async function failedDefinition() {
      const { service, soap } = setUp();
      soap.definitions[0].reject(new Error('no answer within 30 s'));
      soap.preferences[0].resolve(fieldMaps(['Corn', '#010101']));
      await flush();
      return { service, soap };
    }

    it('loads the failed record again, alone, a few times further and further apart', async () => {
      vi.useFakeTimers();
      try {
        const { soap } = await failedDefinition();
        // Answered calls are no reason to ask again (an overview is hundreds of them).
        for (let i = 0; i < 50; i++) soap.answered.next('GetFieldLocationPointsWithCompression');
        expect(soap.definitions).toHaveLength(1);
        let waited = 0;
        // For each delay, nothing is sent 1 ms early and one request goes out on time. In the
        // first round the count goes from 1 to 2; rejecting that new request at index 1 sets up
        // the second round.
        for (const [i, wait] of PROFILE_RETRY_DELAYS_MS.entries()) {
          await vi.advanceTimersByTimeAsync(wait - 1);
          expect(soap.definitions).toHaveLength(i + 1);
          await vi.advanceTimersByTimeAsync(1);
          expect(soap.definitions).toHaveLength(i + 2);
          soap.definitions[i + 1].reject(new Error('HTTP 500'));
          await vi.advanceTimersByTimeAsync(0);
          waited += wait;
          if (i > 0) expect(wait).toBeGreaterThan(PROFILE_RETRY_DELAYS_MS[i - 1]);
        }
        // Bounded: no more after the last.
        await vi.advanceTimersByTimeAsync(10 * waited);
        // The creation load plus one retry for each delay.
        expect(soap.definitions).toHaveLength(PROFILE_RETRY_DELAYS_MS.length + 1);
        expect(soap.preferences).toHaveLength(1);
      } finally {
        vi.useRealTimers();
      }
    });

    it('stops retrying once the record has loaded', async () => {
      vi.useFakeTimers();
      try {
        const { service, soap } = await failedDefinition();
        await vi.advanceTimersByTimeAsync(PROFILE_RETRY_DELAYS_MS[0]);
        soap.definitions[1].resolve({ UserDefinition: { GivenName: 'Ada' } });
        await vi.advanceTimersByTimeAsync(0);
        expect(service.userDefinition.GivenName).toBe('Ada');
        await vi.advanceTimersByTimeAsync(1_000_000);
        expect(soap.definitions).toHaveLength(2);
      } finally {
        vi.useRealTimers();
      }
    });

    it('loads it again when another screen is entered', async () => {
      const { soap } = await failedDefinition();
      // No retry delay is waited out here, so the second request comes from entering the screen.
      await TestBed.inject(Router).navigateByUrl('/elsewhere');
      expect(soap.definitions).toHaveLength(2);
      expect(soap.preferences).toHaveLength(1);
    });

    it.each([
      ['another user is signed in now', 'eve@example.org'],
      ['nobody is signed in', ''],
    ])('does not load it again when %s', async (_case, user) => {
      const { soap } = await failedDefinition();
      // The failed load was made for the earlier user, so entering a screen must not repeat it
      // under a changed or empty name.
      soap.currentUsername = user;
      await TestBed.inject(Router).navigateByUrl('/elsewhere');
      expect(soap.definitions).toHaveLength(1);
    });
  });
});
