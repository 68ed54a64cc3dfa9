import { Component } from '@angular/core';

/** The closing line of the privacy and terms screens, leading to the contact screen. */
@Component({
  selector: 'app-contact-footer',
  template: `<p class="contact-footer">
    <strong
      >Questions or comments please feel free to <a routerLink="/contact">contact us</a>.</strong
    >
  </p>`,
  styles: `
    .contact-footer {
      margin: 24px 0 8px;
    }
  `,
  standalone: false,
})
export class ContactFooterComponent {}
