/**
 * E-mail of activation links, through nodemailer's SMTP transport when `SMTP_URL` is set.
 * Without it nothing is sent: the console shows the link for the operator to pass on.
 */
import nodemailer from 'nodemailer';
import type { Config } from './config.js';
import { ACTIVATION_DAYS } from './domain/activation.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

export function mailerOf(config: Pick<Config, 'smtpUrl' | 'smtpFrom'>): Mailer | undefined {
  if (config.smtpUrl === null) return undefined;
  // Short timeouts: a stalled mail server must not keep requests or commands waiting for minutes.
  const transport = nodemailer.createTransport({
    url: config.smtpUrl,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return {
    async send(mail) {
      await transport.sendMail({ ...mail, from: config.smtpFrom });
    },
    close: () => transport.close(),
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The e-mail that carries an activation link (enrolment, or a password reset). */
export function activationMail(to: string, name: string, link: string, reset: boolean): Mail {
  const subject = reset
    ? 'Quindara : choisissez un nouveau mot de passe'
    : 'Bienvenue chez Quindara : activez votre compte';
  const intro = reset
    ? 'Votre club a demandé un nouveau mot de passe pour votre compte Quindara.'
    : 'Votre carte Quindara est prête. Pour utiliser l’application, choisissez votre mot de passe.';
  const lines = [
    `Bonjour ${name},`,
    '',
    intro,
    `Ouvrez ce lien (valable ${ACTIVATION_DAYS} jours, une seule fois) :`,
    link,
    '',
    'Si vous n’attendiez pas ce message, ignorez-le.',
    '',
    'Quindara',
  ];
  const html = `<p>Bonjour ${escapeHtml(name)},</p><p>${escapeHtml(intro)}</p><p><a href="${escapeHtml(link)}">Choisir mon mot de passe</a> (valable ${ACTIVATION_DAYS} jours, une seule fois)</p><p>Si vous n’attendiez pas ce message, ignorez-le.</p><p>Quindara</p>`;
  return { to, subject, text: lines.join('\n'), html };
}

/** The e-mail that carries the link where an operator added in the console chooses a password. */
export function operatorLinkMail(to: string, link: string, days: number): Mail {
  const subject = 'Console Quindara : choisissez votre mot de passe';
  const intro = 'Un administrateur vous a ouvert un accès à la console Quindara.';
  const lines = [
    'Bonjour,',
    '',
    intro,
    `Pour choisir votre mot de passe, ouvrez ce lien (valable ${days} jours, une seule fois) :`,
    link,
    '',
    'Si vous n’attendiez pas ce message, ignorez-le.',
    '',
    'Quindara',
  ];
  const html = `<p>Bonjour,</p><p>${escapeHtml(intro)}</p><p><a href="${escapeHtml(link)}">Choisir mon mot de passe</a> (valable ${days} jours, une seule fois)</p><p>Si vous n’attendiez pas ce message, ignorez-le.</p><p>Quindara</p>`;
  return { to, subject, text: lines.join('\n'), html };
}
