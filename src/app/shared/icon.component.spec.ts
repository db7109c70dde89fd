import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppIconComponent, BUILT_IN_ICONS } from './icon.component';

@Component({
  imports: [AppIconComponent],
  template: `<app-icon class="first" [src]="src()"></app-icon><app-icon class="second" [src]="src()"></app-icon>`,
})
class TwoIconsComponent {
  readonly src = signal('assets/icon/icon-bell.svg');
}

function render(src: string) {
  const fixture = TestBed.createComponent(TwoIconsComponent);
  fixture.componentInstance.src.set(src);
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  const icon = element.querySelector<HTMLElement>('app-icon.first')!;
  return { fixture, element, icon };
}

/** The paints of a drawing, on its root and every element inside. */
function paints(svg: Element): string[] {
  return [svg, ...Array.from(svg.querySelectorAll('*'))].flatMap((e) =>
    ['stroke', 'fill'].map((name) => e.getAttribute(name)).filter((v): v is string => v !== null),
  );
}

describe('AppIconComponent', () => {
  it.each(Object.keys(BUILT_IN_ICONS))('draws %s inline, in the text colour only, without a mask', (src) => {
    const { icon } = render(src);
    const svg = icon.querySelector(':scope > svg');
    expect(svg).not.toBeNull();
    expect(icon.children).toHaveLength(1);
    expect(svg!.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg!.getAttribute('aria-hidden')).toBe('true');
    expect(svg!.querySelectorAll('path, circle, rect, ellipse').length).toBeGreaterThan(0);
    // Several files carry two colours; the icon is one colour, as its text.
    expect(new Set(paints(svg!).filter((p) => p !== 'none'))).toEqual(new Set(['currentColor']));
    expect(icon.getAttribute('data-icon')).toBe(src);
    expect(icon.classList.contains('masked')).toBe(false);
    expect(icon.style.getPropertyValue('--app-icon')).toBe('');
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    // No text of its own (a button's name and text stay its label's).
    expect(icon.textContent).toBe('');
  });

  it('paints a file that is not built in as a mask of the file, with nothing inside', () => {
    const { icon } = render('assets/icon/registro.svg');
    expect(icon.children).toHaveLength(0);
    expect(icon.classList.contains('masked')).toBe(true);
    expect(icon.style.getPropertyValue('--app-icon')).toBe('url("assets/icon/registro.svg")');
  });

  it('gives every icon its own drawing and redraws when the file changes', () => {
    const { fixture, element, icon } = render('assets/icon/icon-bell.svg');
    const second = element.querySelector<HTMLElement>('app-icon.second')!;
    const bell = icon.innerHTML;
    expect(second.innerHTML).toBe(bell);
    expect(second.querySelector('svg')).not.toBe(icon.querySelector('svg'));

    fixture.componentInstance.src.set('assets/icon/icon-heart.svg');
    fixture.detectChanges();
    expect(icon.querySelectorAll(':scope > svg')).toHaveLength(1);
    expect(icon.innerHTML).not.toBe(bell);
    expect(icon.getAttribute('data-icon')).toBe('assets/icon/icon-heart.svg');

    fixture.componentInstance.src.set('assets/icon/gift.svg');
    fixture.detectChanges();
    expect(icon.children).toHaveLength(0);
    expect(icon.style.getPropertyValue('--app-icon')).toBe('url("assets/icon/gift.svg")');
  });
});
