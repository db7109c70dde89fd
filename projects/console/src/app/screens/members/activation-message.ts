/*
 * Turns an activation link into something an operator can send: a sentence about the e-mail, the
 * link itself, and a message in one of four languages. The plain functions build the texts from
 * their arguments; the component holds the chosen language and derives the rest through computed
 * signals. A change of language, name or link therefore updates the textarea, the text to copy and
 * the mailto address together. Nothing here sends an e-mail: the mail state comes in from the
 * parent.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { Component, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import type { MailState } from '../../core/members-api';
import { ActivationLink } from './activation-link';

/**
 * Re-exported so that a screen showing this component can take the type from the same import, as
 * the member page does.
 */
export type { MailState };

export type MessageLanguage = 'fr' | 'es' | 'en' | 'nl';

/**
 * The order here is the order of the options in the language menu.
 */
export const MESSAGE_LANGUAGES: ReadonlyArray<{ code: MessageLanguage; label: string }> = [
  { code: 'fr', label: 'Français' },
  { code: 'es', label: 'Español' },
  { code: 'en', label: 'English' },
  { code: 'nl', label: 'Nederlands' },
];

/**
 * Record over MessageLanguage makes the compiler demand a subject and a body for each language, so
 * a code added to the union does not build until its text exists here. Name and link are inserted
 * as plain text; mailtoOf() does the encoding on the finished message.
 */
const MESSAGES: Record<MessageLanguage, { subject: string; body: (name: string, link: string) => string }> = {
  fr: {
    subject: 'Quindara : activez votre compte',
    body: (name, link) =>
      `Bonjour ${name},\n\nPour utiliser l’application Quindara, choisissez votre mot de passe avec ce lien (valable 7 jours, une seule fois) :\n${link}\n\nConnectez-vous ensuite dans l’application avec votre adresse e-mail et ce mot de passe.\n\nQuindara`,
  },
  es: {
    subject: 'Quindara: active su cuenta',
    body: (name, link) =>
      `Hola ${name}:\n\nPara usar la aplicación Quindara, elija su contraseña con este enlace (válido 7 días, una sola vez):\n${link}\n\nDespués, inicie sesión en la aplicación con su correo electrónico y esa contraseña.\n\nQuindara`,
  },
  en: {
    subject: 'Quindara: activate your account',
    body: (name, link) =>
      `Hello ${name},\n\nTo use the Quindara app, choose your password with this link (valid for 7 days, once):\n${link}\n\nThen sign in to the app with your e-mail address and that password.\n\nQuindara`,
  },
  nl: {
    subject: 'Quindara: activeer uw account',
    body: (name, link) =>
      `Hallo ${name},\n\nOm de Quindara-app te gebruiken, kiest u uw wachtwoord met deze link (7 dagen geldig, één keer te gebruiken):\n${link}\n\nMeld u daarna aan in de app met uw e-mailadres en dat wachtwoord.\n\nQuindara`,
  },
};

/** The ready message of an activation link in a language: subject and text. */
export function activationMessage(
  language: MessageLanguage,
  name: string,
  link: string,
): { subject: string; body: string } {
  const message = MESSAGES[language];
  return { subject: message.subject, body: message.body(name, link) };
}

/** A mailto: address that opens the operator's mail program with the message ready. */
export function mailtoOf(email: string, subject: string, body: string): string {
  // Each part is encoded separately: a bare & or # in the body would end it early, and line breaks
  // have to become %0A. For example, the subject « A & B » becomes A%20%26%20B.
  return `mailto:${encodeURIComponent(email)}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** What the operator is told of the e-mail. */
export function mailStateText(mail: MailState | undefined, email: string): string {
  switch (mail) {
    case 'sent':
      return `Un e-mail avec ce lien a été envoyé à ${email}.`;
    case 'failed':
      return `L’e-mail n’a pas pu être envoyé à ${email} : transmettez-lui le lien avec le message ci-dessous.`;
    // Covers undefined as well as a state other than the two above, so an answer without a mail
    // field reads as no e-mail sent.
    default:
      return `Aucun e-mail n’a été envoyé (l’envoi d’e-mails n’est pas configuré) : transmettez le lien à ${email} avec le message ci-dessous.`;
  }
}

/**
 * A new activation link as the operator passes it on: whether an e-mail was sent, the link, and a
 * ready message in the member's language to copy or to open in the operator's mail program.
 */
@Component({
  selector: 'qc-activation-message',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatSelectModule, ActivationLink],
  template: `
    <div class="box">
      <p class="mail" [class.sent]="mail() === 'sent'" role="status">{{ mailText() }}</p>
      <qc-activation-link [link]="link()" />
      <div class="message">
        <mat-form-field>
          <mat-label>Langue du message</mat-label>
          <mat-select [ngModel]="language()" (ngModelChange)="language.set($event)">
            @for (l of languages; track l.code) {
              <mat-option [value]="l.code">{{ l.label }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <label [for]="id">Message prêt à envoyer</label>
        <textarea [id]="id" readonly rows="9" [value]="subjectLine() + '\\n\\n' + message().body"></textarea>
        <p class="actions">
          <button mat-stroked-button type="button" (click)="copy()">Copier le message</button>
          <a mat-stroked-button [href]="mailto()">Ouvrir dans la messagerie</a>
        </p>
        <p class="status" role="status">{{ copied() ? 'Message copié.' : '' }}</p>
      </div>
    </div>
  `,
  styles: `
    .box { margin: 12px 0; }
    .mail { margin: 0 0 8px; font-weight: 700; color: var(--qc-navy); }
    .mail.sent { color: var(--qc-ok); }
    .message label { display: block; font-weight: 700; margin-bottom: 4px; }
    textarea { width: 100%; box-sizing: border-box; font: inherit; padding: 8px 10px; border: 1px solid var(--qc-muted); border-radius: 4px; background: var(--qc-surface); color: var(--qc-ink); resize: vertical; }
    textarea:focus-visible { outline: 3px solid var(--qc-focus); outline-offset: 1px; }
    .actions { display: flex; gap: 8px; flex-wrap: wrap; margin: 8px 0 0; }
    .status { min-height: 1.5em; margin: 4px 0 0; color: var(--qc-ok); }
  `,
})
export class ActivationMessage {
  private static next = 0;
  private readonly clipboard = inject(Clipboard);
  readonly link = input.required<string>();
  readonly name = input.required<string>();
  readonly email = input.required<string>();
  readonly mail = input<MailState | undefined>(undefined);
  readonly languages = MESSAGE_LANGUAGES;
  /**
   * Starts in French whatever the member; the operator changes it in the menu.
   */
  readonly language = signal<MessageLanguage>('fr');
  /**
   * Ties the label to this instance's textarea; the number differs per instance, so two messages
   * on a page do not share an id.
   */
  readonly id = `activation-message-${ActivationMessage.next++}`;
  readonly copied = signal(false);
  readonly mailText = computed(() => mailStateText(this.mail(), this.email()));
  /**
   * Reads three signals, so a new value in one of them rebuilds the message. subjectLine, mailto
   * and copy() take their text from here and so cannot drift apart.
   */
  readonly message = computed(() => activationMessage(this.language(), this.name(), this.link()));
  readonly subjectLine = computed(() => this.message().subject);
  readonly mailto = computed(() => mailtoOf(this.email(), this.message().subject, this.message().body));

  copy(): void {
    const { subject, body } = this.message();
    // Same subject, blank line and body as the textarea shows, so what is pasted matches what was
    // read. A failed copy gives false and leaves the confirmation empty.
    this.copied.set(this.clipboard.copy(`${subject}\n\n${body}`));
  }
}
