import { ComponentFixture } from '@angular/core/testing';

type LifecycleEvent = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

/**
 * Does what Ionic's router outlet does at a page transition: dispatches the lifecycle event on the
 * screen's element, then calls the screen's method of the same name when it has one.
 */
export function lifecycle(fixture: ComponentFixture<unknown>, event: LifecycleEvent): void {
  (fixture.nativeElement as HTMLElement).dispatchEvent(new CustomEvent(event, { bubbles: false }));
  const method = (fixture.componentInstance as Partial<Record<LifecycleEvent, () => void>>)[event];
  method?.call(fixture.componentInstance);
}

/** The screen starts to be shown. */
export function enterScreen(fixture: ComponentFixture<unknown>): void {
  lifecycle(fixture, 'ionViewWillEnter');
}

/** The screen has slid in. */
export function enteredScreen(fixture: ComponentFixture<unknown>): void {
  lifecycle(fixture, 'ionViewDidEnter');
}

/** The screen starts to be left. */
export function leaveScreen(fixture: ComponentFixture<unknown>): void {
  lifecycle(fixture, 'ionViewWillLeave');
}
