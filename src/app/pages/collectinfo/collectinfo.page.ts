import { Component } from '@angular/core';

@Component({
  selector: 'app-collectinfo',
  templateUrl: 'collectinfo.page.html',
  styleUrls: ['collectinfo.page.scss'],
  standalone: false,
})
export class CollectinfoPage {}
