import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

// Interface shell; tablet/orientation tracking is built next.
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly capableSubject = new BehaviorSubject(false);
  readonly isComparisonCapable: Observable<boolean> = this.capableSubject.asObservable();
}
