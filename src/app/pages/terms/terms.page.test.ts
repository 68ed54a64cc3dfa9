/*
 * Renders the terms, privacy and contact screens with their real templates and checks the
 * resulting DOM. Each test goes through `render`, which builds a fresh testing module around one
 * page and the shared footer. The checks cover wording, counts and link targets, so a change of
 * content usually needs a change here as well.
 */
import { TestBed } from '@angular/core/testing';
import { RouterModule, provideRouter } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ContactFooterComponent } from '../../components/contact-footer.component';
import { ContactPage } from '../contact/contact.page';
import { PrivacyPage } from '../privacy/privacy.page';
import { TermsPage } from './terms.page';

/**
 * Call it once per test: TestBed refuses further configuration after a component has been created.
 * The empty route list still provides a Router, which is enough for router links to work out their
 * `href`.
 */
function render<T>(page: new () => T) {
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot(), RouterModule],
    declarations: [page, ContactFooterComponent],
    providers: [provideRouter([])],
  });
  const fixture = TestBed.createComponent(page);
  // Bindings are filled in by this first change detection; before it the interpolated texts and
  // lists would be missing.
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Runs of whitespace become one space, so line breaks in the template do not matter. Without a
 * footer the result is undefined, and the comparison fails instead of throwing.
 */
const footerText = (root: HTMLElement) =>
  root.querySelector('app-contact-footer strong')?.textContent?.replace(/\s+/g, ' ').trim();

describe('information screens', () => {
  it('terms: title, seven numbered sections with their item counts, the agreement and the footer', () => {
    const root = render(TermsPage);
    expect(root.querySelector('h1')?.textContent).toBe(
      'Vantrel App Terms and Conditions of Service',
    );
    // Turns each section into a pair of heading and item count, so a single comparison covers
    // order, numbering and length.
    const sections = [...root.querySelectorAll('section.terms-section')].map((s) => [
      s.querySelector('h2')?.textContent?.replace(/\s+/g, ' ').trim(),
      s.querySelectorAll('ul > li').length,
    ]);
    expect(sections).toEqual([
      ['I. Permitted Users', 2],
      ['II. Ownership and Use of Your Content', 2],
      ['III. Violations of Kavrel Rights and Intellectual Property Policy', 6],
      ['IV. Prohibited Activities', 5],
      ['V. Warranty/Limitation of Liability', 2],
      ['VI. Terms Modifications', 3],
      ['VII. Services Modifications', 3],
    ]);
    // The child selector skips the headings nested in sections, and `pop` takes the last of those
    // that remain.
    const closing = [...root.querySelectorAll(':scope ion-content > h2')].pop();
    expect(closing?.textContent).toBe(
      'Terms and Conditions of Services Agreement Copy (if an “I Agree” method of Terms of Service acceptance is used)',
    );
    expect(root.textContent).toContain('By using the Vantrel app, I hereby:');
    expect(root.textContent).toContain(
      'Agree and consent to the Vantrel app Terms and Conditions of Service.',
    );
    expect(footerText(root)).toBe('Questions or comments please feel free to contact us.');
    expect(root.querySelector('app-contact-footer a')?.getAttribute('href')).toBe('/contact');
    expect(root.querySelector('ion-back-button')?.getAttribute('defaulthref')).toBe('/');
  });

  it('privacy: one paragraph and the footer', () => {
    const root = render(PrivacyPage);
    // Counts direct children of the content only, so paragraphs inside the footer component would
    // not add to it.
    expect(root.querySelectorAll('ion-content > p')).toHaveLength(1);
    expect(footerText(root)).toBe('Questions or comments please feel free to contact us.');
    expect(root.querySelector('ion-back-button')?.getAttribute('defaulthref')).toBe('/');
  });

  it('contact: the three channels as links and five social buttons in order', () => {
    const root = render(ContactPage);
    expect(root.querySelector('h1')?.textContent).toBe('Contact Us');
    expect([...root.querySelectorAll('ion-list-header')].map((h) => h.textContent?.trim())).toEqual(
      ['Email', 'Phone', 'Address'],
    );
    // Reads the `href` property of the Ionic element, not an attribute. The indexes below follow
    // the order of the headers: email, phone, address.
    const hrefs = [...root.querySelectorAll('ion-item')].map((i) => (i as HTMLIonItemElement).href);
    // These patterns check only the kind of link, so the contact details can change without
    // touching the test.
    expect(hrefs[0]).toMatch(/^mailto:[^@]+@/);
    expect(hrefs[1]).toMatch(/^tel:\+\d+$/);
    expect(hrefs[2]).toMatch(/^https:\/\//);
    expect(root.querySelectorAll('address br')).toHaveLength(3);
    // The expected rows are built by index: 0 gives "Facebook", true and
    // `assets/icon/icon-facebook.svg`.
    expect(
      [...root.querySelectorAll('.social a')].map((b) => [
        b.getAttribute('aria-label'),
        b.getAttribute('href')?.startsWith('https://'),
        (b.querySelector('ion-icon') as HTMLIonIconElement | null)?.src,
      ]),
    ).toEqual(
      ['facebook', 'youtube', 'linkedin', 'instagram', 'twitter'].map((n, i) => [
        ['Facebook', 'YouTube', 'LinkedIn', 'Instagram', 'Twitter'][i],
        true,
        `assets/icon/icon-${n}.svg`,
      ]),
    );
    // The support line mentions a place to click but has nowhere to go.
    const support = [...root.querySelectorAll('p')].find((p) =>
      p.textContent?.includes('technical support'),
    );
    // This also fails when the paragraph itself is gone, because the result is then undefined and
    // not null.
    expect(support?.querySelector('a')).toBeNull();
    expect(root.querySelector('ion-back-button')?.getAttribute('defaulthref')).toBe('/');
  });
});
