import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { SlideShowComponent } from './slide-show.component';

describe('SlideShowComponent', () => {
  const PATHS = ['p/1.jpg', 'p/2.jpg', 'p/3.jpg'];

  function show(loadAll: boolean) {
    const fixture = TestBed.createComponent(SlideShowComponent);
    fixture.componentRef.setInput('images', PATHS);
    fixture.componentRef.setInput('loadAll', loadAll);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const sources = () =>
      Array.from(element.querySelectorAll('.slide')).map((slide) => slide.querySelector('img')?.getAttribute('src'));
    return { fixture, element, sources };
  }

  it('gives every picture its path once the screen has slid in', () => {
    const { fixture, sources } = show(false);
    expect(sources()).toEqual([environment.storageUrl + PATHS[0], undefined, undefined]);
    fixture.componentRef.setInput('loadAll', true);
    fixture.detectChanges();
    expect(sources()).toEqual(PATHS.map((p) => environment.storageUrl + p));
  });

  it.each(['pointerdown', 'focusin', 'scroll'])('gives every picture its path at the first %s, before that', (type) => {
    const { fixture, element, sources } = show(false);
    element.querySelector('.slides')!.dispatchEvent(new Event(type, { bubbles: true }));
    fixture.detectChanges();
    expect(sources()).toEqual(PATHS.map((p) => environment.storageUrl + p));
  });
});
