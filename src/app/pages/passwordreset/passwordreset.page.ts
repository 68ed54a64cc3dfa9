import { Component } from '@angular/core';

@Component({
  selector: 'app-passwordreset',
  templateUrl: 'passwordreset.page.html',
  styleUrls: ['passwordreset.page.scss'],
  standalone: false,
})
export class PasswordresetPage {}
