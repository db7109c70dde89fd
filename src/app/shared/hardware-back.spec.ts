import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { Subscription } from 'rxjs';
import { SCREEN_BACK_PRIORITY } from '../services/navigation.service';
import { takeOverHardwareBack } from './hardware-back';
import { enterScreen, leaveScreen } from './testing/ionic-lifecycle';

/** The hardware back button as the platform exposes it: handlers by priority, the highest runs. */
class FakeBackButton {
  readonly handlers: { priority: number; run: () => void; subscription: Subscription }[] = [];

  subscribeWithPriority(priority: number, run: () => void): Subscription {
    const subscription = new Subscription(() => {
      this.handlers.splice(this.handlers.indexOf(entry), 1);
    });
    const entry = { priority, run, subscription };
    this.handlers.push(entry);
    return subscription;
  }

  /** Runs the handler the platform would pick; false when only the default navigation is left. */
  press(): boolean {
    const top = [...this.handlers].sort((a, b) => b.priority - a.priority)[0];
    top?.run();
    return top !== undefined;
  }
}

@Component({ template: '' })
class ScreenWithOwnBack {
  backs = 0;
  enters = 0;
  readonly platform = inject(Platform);
  private readonly hardwareBack = takeOverHardwareBack(() => this.backs++);

  ionViewWillEnter(): void {
    this.enters++;
  }
}

describe('takeOverHardwareBack', () => {
  function setUp() {
    const button = new FakeBackButton();
    TestBed.configureTestingModule({ providers: [{ provide: Platform, useValue: { backButton: button } }] });
    const fixture = TestBed.createComponent(ScreenWithOwnBack);
    return { button, fixture, screen: fixture.componentInstance };
  }

  it('takes the button over with priority 10 only while the screen is shown', () => {
    const { button, fixture, screen } = setUp();
    expect(button.press()).toBe(false);

    enterScreen(fixture);
    expect(button.handlers.map((h) => h.priority)).toEqual([SCREEN_BACK_PRIORITY]);
    expect(SCREEN_BACK_PRIORITY).toBe(10);
    expect(button.press()).toBe(true);
    expect(screen.backs).toBe(1);

    leaveScreen(fixture);
    expect(button.press()).toBe(false);
    expect(screen.backs).toBe(1);
  });

  it("keeps one takeover however often the screen is shown again, beside the screen's own entering work", () => {
    const { button, fixture, screen } = setUp();
    enterScreen(fixture);
    enterScreen(fixture);
    leaveScreen(fixture);
    enterScreen(fixture);
    expect(button.handlers).toHaveLength(1);
    expect(screen.enters).toBe(3);
    button.press();
    expect(screen.backs).toBe(1);
  });

  it('releases the button when the screen is destroyed while shown, and ignores later events', () => {
    const { button, fixture } = setUp();
    enterScreen(fixture);
    const element = fixture.nativeElement as HTMLElement;
    fixture.destroy();
    expect(button.handlers).toHaveLength(0);
    element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(button.handlers).toHaveLength(0);
  });
});
