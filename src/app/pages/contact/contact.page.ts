/*
 * Gives the contact template ready-made values, each computed once from the environment settings
 * when the page instance is created; there are no methods and no later updates.
 */
import { Component } from '@angular/core';

import { environment } from '../../../environments/environment';

/** How to reach the maker's team; fixed content, the channels come from the settings. */
@Component({
  selector: 'app-contact',
  templateUrl: 'contact.page.html',
  styleUrls: ['contact.page.scss'],
  standalone: false,
})
export class ContactPage {
  readonly contact = environment.contact;
  readonly mailLink = 'mailto:' + environment.contact.email;
  readonly phoneLink = 'tel:' + environment.contact.phoneDial;
  /**
   * The map replaces the short icon name with its asset path, so 'facebook' becomes
   * assets/icon/icon-facebook.svg; a new entry needs an SVG file named that way.
   */
  readonly socialButtons = [
    { name: 'Facebook', href: environment.contact.social.facebook, icon: 'facebook' },
    { name: 'YouTube', href: environment.contact.social.youtube, icon: 'youtube' },
    { name: 'LinkedIn', href: environment.contact.social.linkedin, icon: 'linkedin' },
    { name: 'Instagram', href: environment.contact.social.instagram, icon: 'instagram' },
    { name: 'Twitter', href: environment.contact.social.twitter, icon: 'twitter' },
  ].map((b) => ({ ...b, icon: `assets/icon/icon-${b.icon}.svg` }));
}
