import { Component } from '@angular/core';

@Component({
  selector: 'app-map-viewer',
  templateUrl: 'map-viewer.page.html',
  styleUrls: ['map-viewer.page.scss'],
  standalone: false,
})
export class MapViewerPage {}
