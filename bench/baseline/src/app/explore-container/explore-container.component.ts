/*
 * A component with one optional text input, drawn by its own template.
 */
import { Component, Input } from '@angular/core';

@Component({
  selector: 'app-explore-container',
  templateUrl: './explore-container.component.html',
  styleUrls: ['./explore-container.component.scss'],
  standalone: false,
})
export class ExploreContainerComponent {
  /**
   * Undefined until a parent binds it.
   */
  @Input() name?: string;
}
