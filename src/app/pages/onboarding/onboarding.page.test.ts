/*
 * Renders OnboardingPage with its template and checks slides, buttons and dots through the DOM.
 * Storage and navigation are fakes that `setUp` hands back, so a test can read what was stored and
 * where the page went.
 */
import { TestBed } from '@angular/core/testing';
import { IonicModule, NavController } from '@ionic/angular';

import { StorageService } from '../../services/storage.service';
import { FakeNav, FakeStorage } from '../login/account-test-fakes';
import { OnboardingPage } from './onboarding.page';

function setUp() {
  const storage = new FakeStorage();
  const nav = new FakeNav();
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot()],
    declarations: [OnboardingPage],
    providers: [
      { provide: StorageService, useValue: storage },
      { provide: NavController, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(OnboardingPage);
  fixture.detectChanges();
  return { fixture, root: fixture.nativeElement as HTMLElement, storage, nav };
}

/**
 * Compares the whole trimmed label; if no button has it, the result is undefined despite the `!`,
 * and the click on it throws.
 */
const button = (root: HTMLElement, text: string) =>
  [...root.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text)!;

describe('OnboardingPage', () => {
  it('shows three slides with their titles, texts and page dots', () => {
    const { root } = setUp();
    const slides = [...root.querySelectorAll('section.slide')];
    expect(
      slides.map((s) => s.querySelector('h2')?.textContent?.replace(/\s+/g, ' ').trim()),
    ).toEqual(['Welcome to Kavrel', 'What you can do', 'Get started']);
    expect(slides[0].querySelector('h2 b')?.textContent).toBe('Kavrel');
    expect(slides[2].querySelector('p')?.textContent).toBe('Now, let’s get you digging in.');
    expect(slides.map((s) => !!s.querySelector('.lets-go'))).toEqual([false, false, true]);
    expect(root.querySelectorAll('.dots .dot')).toHaveLength(3);
    expect(root.querySelector('ion-header img')?.getAttribute('alt')).toBe('Vantrel');
  });

  it.each(['Skip', "Let's Go"])('"%s" stores the mark before navigating to the tabs', (text) => {
    const { root, storage, nav } = setUp();
    let markAtNavigation: unknown;
    // Reads the mark at the moment of navigation; a check after the click alone would also pass
    // with the two steps swapped.
    nav.onNavigate = () => (markAtNavigation = storage.values.get('onboarded'));
    button(root, text).click();
    expect(markAtNavigation).toBe(true);
    expect(nav.navigations).toEqual(['root /tabs']);
  });

  it('moves the active dot with the swipe and with a tap on a dot', () => {
    const { fixture, root } = setUp();
    const track = root.querySelector('.track') as HTMLElement;
    // jsdom does no layout and reports a width of 0, at which `onScroll` returns early.
    Object.defineProperty(track, 'clientWidth', { value: 400 });
    // jsdom has no `scrollTo` on elements, so `goTo` would throw without this.
    track.scrollTo = () => undefined;
    track.scrollLeft = 380; // most of the second slide in view
    // 380 / 400 = 0.95 rounds to index 1, the second dot.
    track.dispatchEvent(new Event('scroll'));
    fixture.detectChanges();
    const active = () =>
      [...root.querySelectorAll('.dot')].map((d) => d.getAttribute('aria-selected'));
    expect(active()).toEqual(['false', 'true', 'false']);
    // `goTo` sets the index itself, so the dot moves without any scroll event.
    (root.querySelectorAll('.dot')[2] as HTMLElement).click();
    fixture.detectChanges();
    expect(active()).toEqual(['false', 'false', 'true']);
  });
});
