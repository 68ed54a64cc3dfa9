import { Component } from '@angular/core';

@Component({
  selector: 'app-contact-footer',
  template: '',
  standalone: false,
})
export class ContactFooterComponent {}
