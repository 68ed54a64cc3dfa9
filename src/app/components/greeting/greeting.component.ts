import { Component } from '@angular/core';

@Component({
  selector: 'app-greeting',
  templateUrl: 'greeting.component.html',
  standalone: false,
})
export class GreetingComponent {}
