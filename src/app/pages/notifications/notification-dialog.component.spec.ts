/*
 * Renders the dialog from one record and checks the markup it draws and what OK hands to the modal
 * controller. open() fills a partial record up with blank defaults and returns functions that
 * query the element anew at each call, so a test can look again after the picture has gone.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { NotificationRecord } from '../../services/api-types';
import { NotificationDialogComponent } from './notification-dialog.component';

describe('NotificationDialogComponent', () => {
  let dismissed: unknown[][];

  async function open(notification: Partial<NotificationRecord>) {
    dismissed = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ModalController,
          useValue: { dismiss: (...args: unknown[]) => Promise.resolve(dismissed.push(args)) },
        },
      ],
    });
    const fixture = TestBed.createComponent(NotificationDialogComponent);
    // notification is a required input, and reading it before it is set throws, so it is set
    // before the first whenStable(). The spread comes last and lets a test's values replace the
    // defaults.
    fixture.componentRef.setInput('notification', { title: 'T', message: '', date: '', ...notification });
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      element,
      message: () => element.querySelector<HTMLElement>('.dialog-message')!,
      picture: () => element.querySelector<HTMLImageElement>('img.dialog-picture'),
      // The child selector counts the break the template puts before the picture, not one inside
      // the message, which sits a level deeper in .dialog-message.
      breaks: () => element.querySelectorAll('.dialog-body > br').length,
    };
  }

  it('renders the header, the sanitised message and the picture after a line break', async () => {
    const { element, message, picture, breaks } = await open({
      title: 'Golf',
      message: 'Tournoi <b>samedi</b><br>Inscriptions<script>window.__pwned=1</script>',
      url: 'https://cdn.example/golf.jpg?a="b"&c=<d>',
    });
    expect(element.querySelector('h2')?.textContent).toBe('Notifications');
    expect(message().innerHTML).toBe('Tournoi <b>samedi</b><br>Inscriptions');
    expect(breaks()).toBe(1);
    // The address goes to the element's property as it came, never through markup.
    expect(picture()?.src).toBe(new URL('https://cdn.example/golf.jpg?a="b"&c=<d>').href);
    // The src property gives the address resolved and percent-encoded; the attribute still has the
    // characters as they were set.
    expect(picture()?.getAttribute('src')).toBe('https://cdn.example/golf.jpg?a="b"&c=<d>');
    expect(picture()?.alt).toBe('Illustration : Golf');
    expect(element.querySelectorAll('script, [onerror], [onload]')).toHaveLength(0);
  });

  it('keeps plain line breaks and runs of spaces as they come', async () => {
    const { message } = await open({ message: 'Fermé le 15.\nRéouverture  lundi.' });
    expect(message().textContent).toBe('Fermé le 15.\nRéouverture  lundi.');
    // textContent is the same whether or not the browser folds blanks; the class is what carries
    // white-space: pre-wrap.
    expect(message().classList).toContain('dialog-message');
  });

  it.each<[string, unknown]>([
    ['no url', undefined],
    ['an empty url', ''],
    ['a null url', null],
    ['a javascript: url', 'javascript:window.__pwned=1'],
    ['markup in the url', '"><img src=x onerror="window.__pwned=1">'],
  ])('%s: the message only, with no trailing line break', async (_case, url) => {
    const { picture, breaks, message } = await open({ message: 'Texte', url: url as string });
    expect(picture()).toBeNull();
    expect(breaks()).toBe(0);
    expect(message().textContent).toBe('Texte');
  });

  it('a picture that fails to load is taken away and the text stays', async () => {
    const { picture, breaks, message, fixture } = await open({
      message: 'Texte',
      url: 'https://cdn.example/missing.jpg',
    });
    // The event makes the template call pictureFailed() with the address; the source then equals
    // the failed one, so picture becomes null, which removes break and image together.
    picture()!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(picture()).toBeNull();
    expect(breaks()).toBe(0);
    expect(message().textContent).toBe('Texte');
  });

  it('OK closes the dialog', async () => {
    const { element } = await open({ message: 'Texte' });
    element.querySelector<HTMLElement>('ion-button')!.click();
    // One call with two arguments: no data, and the role 'ok'.
    expect(dismissed).toEqual([[undefined, 'ok']]);
  });
});
