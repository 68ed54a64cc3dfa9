/*
 * Hands the fixed terms text to the template through readonly fields, since a template can reach
 * members of its component but not imported constants. Nothing is loaded or computed here.
 */
import { Component } from '@angular/core';

import {
  TERMS_AGREEMENT_HEADING,
  TERMS_AGREEMENT_ITEM,
  TERMS_AGREEMENT_SENTENCE,
  TERMS_OPENING,
  TERMS_SECTIONS,
  TERMS_TITLE,
} from './terms-content';

@Component({
  selector: 'app-terms',
  templateUrl: 'terms.page.html',
  styleUrls: ['terms.page.scss'],
  standalone: false,
})
export class TermsPage {
  readonly title = TERMS_TITLE;
  readonly opening = TERMS_OPENING;
  readonly sections = TERMS_SECTIONS;
  readonly agreementHeading = TERMS_AGREEMENT_HEADING;
  readonly agreementSentence = TERMS_AGREEMENT_SENTENCE;
  readonly agreementItem = TERMS_AGREEMENT_ITEM;
}
