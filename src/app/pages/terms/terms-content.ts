// The terms and conditions of service, as fixed content of the app.

export interface TermsSection {
  /**
   * The Roman numeral is stored as bare text, without a dot. The page test expects a heading such
   * as "I. Permitted Users", so the dot and space are added at display. Nothing derives the
   * numeral from the position, so inserting a section means renumbering the later ones by hand.
   */
  numeral: string;
  heading: string;
  /**
   * Each entry is shown as one list item, and the page test counts them per section.
   */
  items: string[];
}

/**
 * The page test compares this with the text of the `h1` exactly, without trimming, so a change of
 * wording has to be made there too.
 */
export const TERMS_TITLE = 'Vantrel App Terms and Conditions of Service';

/**
 * One paragraph joined from several literals. Each piece but the last ends with a space; without
 * it two words would run together at the seam.
 */
export const TERMS_OPENING =
  'These Terms and Conditions of Service are an agreement between Kavrel, with its office at ' +
  '1200 Prairie Ridge Drive, Ames, Iowa 50010 ("Kavrel", "we", "us"), and you, the customer ' +
  'of Kavrel ("you"). By using or accessing any part of the Vantrel app you agree to be bound ' +
  'by these terms. If you do not agree to them, you must not use the Vantrel app. If you use ' +
  'the app on behalf of a company or other organization, you declare that you have the ' +
  'authority to bind that organization to these terms.';

/**
 * The order here is the order on screen, and the page test fixes the item counts at 2, 2, 6, 5, 2,
 * 3 and 3. Inside `items`, a `+` continues a sentence while a comma starts a new item, so mixing
 * them up changes a count. `readonly` guards only the outer array: the sections and their `items`
 * can still be changed through it, and `TermsPage` passes on this same array, not a copy.
 */
export const TERMS_SECTIONS: readonly TermsSection[] = [
  {
    numeral: 'I',
    heading: 'Permitted Users',
    items: [
      'The Vantrel app may be used only by customers of Kavrel, and by the people they have ' +
        'authorized, who hold an account that Kavrel has set up for them.',
      'An account that Kavrel has disabled may no longer be used, and its holder may not ' +
        'open or use another account to regain access.',
    ],
  },
  {
    numeral: 'II',
    heading: 'Ownership and Use of Your Content',
    items: [
      'The field, crop, soil and other data of your account belong to you, the account ' +
        'holder. Kavrel uses them to provide its services to you.',
      'Kavrel may use your data in anonymized and aggregated form, so that neither you nor ' +
        'your fields can be identified, for features such as benchmarking and to improve its ' +
        'services.',
    ],
  },
  {
    numeral: 'III',
    heading: 'Violations of Kavrel Rights and Intellectual Property Policy',
    items: [
      'The Vantrel app and all of its content, including text, maps, graphics, reports and ' +
        'software, are the property of Kavrel or its licensors and are protected by law.',
      'You may not reproduce, copy or distribute the app or any part of its content except ' +
        'as these terms allow.',
      'You may not modify, translate, decompile or create derivative works of the app or its ' +
        'content.',
      'You may not sell, resell, rent or otherwise commercially exploit the app or access to ' +
        'it.',
      'The names Kavrel and Vantrel and their logos are marks of Kavrel and may not be used ' +
        'without its prior written permission.',
      'If you believe that your rights or those of Kavrel are being violated through the ' +
        'app, please report it to Kavrel using the contact information of the app, describing ' +
        'the work concerned and where the violation was found.',
    ],
  },
  {
    numeral: 'IV',
    heading: 'Prohibited Activities',
    items: [
      'Using the app for any unlawful or fraudulent purpose.',
      'Using the app in any way that breaks these terms.',
      'Interfering with or disrupting the app, the service behind it or the networks ' +
        'connected to it.',
      'Creating accounts without authorization, or gaining or attempting to gain access to ' +
        'accounts, data or systems that you are not authorized to use.',
      'Selling, transferring or sharing your account or your sign-in credentials.',
    ],
  },
  {
    numeral: 'V',
    heading: 'Warranty/Limitation of Liability',
    items: [
      'The Vantrel app is provided "as is" and "as available", without warranties of any ' +
        'kind, whether express or implied.',
      'To the fullest extent permitted by law, Kavrel is not liable for any indirect, ' +
        'incidental or consequential damages arising from the use of, or the inability to use, ' +
        'the app.',
    ],
  },
  {
    numeral: 'VI',
    heading: 'Terms Modifications',
    items: [
      'Kavrel may change these terms at any time.',
      'Changes to the terms are announced in the app before they take effect.',
      'If you do not agree to the changed terms, you may stop using the app; using it after ' +
        'the changes take effect means that you accept them.',
    ],
  },
  {
    numeral: 'VII',
    heading: 'Services Modifications',
    items: [
      'Kavrel may change, suspend or discontinue any part of the service at any time.',
      'Changes to the service are announced in the app.',
      'New features added to the app are subject to these terms.',
    ],
  },
];

/**
 * The quotation marks around “I Agree” are curly. The page test compares the whole heading
 * character by character, so straight quotes here would make it fail.
 */
export const TERMS_AGREEMENT_HEADING =
  'Terms and Conditions of Services Agreement Copy (if an “I Agree” method of Terms of Service acceptance is used)';
/**
 * Ends with a colon because `TERMS_AGREEMENT_ITEM` completes the sentence; the two have to be
 * reworded together.
 */
export const TERMS_AGREEMENT_SENTENCE = 'By using the Vantrel app, I hereby:';
export const TERMS_AGREEMENT_ITEM =
  'Agree and consent to the Vantrel app Terms and Conditions of Service.';
