import { Injectable } from '@angular/core';

/** The phone's local clock. */
@Injectable({ providedIn: 'root' })
export class ClockService {
  now(): Date {
    return new Date();
  }
}
