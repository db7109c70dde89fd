import { spreadsheetCsv } from '../csv.js';
import { programmeDateTime } from '../format.js';
import type { AuditEntry } from '../repositories/audit.js';
import { kindOfAction, type FieldChange, type TargetKind } from './audit.js';

/**
 * The journal as operators read it: a French sentence for each action code, the target by kind,
 * name and id (« Membre Sofía Navarro (n° 3) »), the changed fields with their values.
 */

/** What each action does, said after the operator (« x@y.fr a validé un ticket »). */
export const ACTION_SENTENCES: Record<string, string> = {
  'category.create': 'a créé une catégorie',
  'category.change': 'a modifié une catégorie',
  'category.delete': 'a supprimé une catégorie',
  'guest-intro.change': 'a modifié l’accueil des invités',
  'invitation.validate': 'a validé une invitation',
  'invitation.refuse': 'a refusé une invitation',
  'member.enrol': 'a inscrit un membre',
  'member.activation': 'a envoyé un nouveau lien d’activation',
  'member.change': 'a modifié un membre',
  'member.disable': 'a désactivé un membre',
  'member.enable': 'a réactivé un membre',
  'member.points': 'a corrigé les points d’un membre',
  'notification.publish': 'a publié une notification',
  'notification.withdraw': 'a retiré une notification',
  'notification.correct': 'a corrigé une notification',
  'operator.add': 'a ajouté un opérateur',
  'operator.disable': 'a désactivé un opérateur',
  'operator.enable': 'a réactivé un opérateur',
  'operator.password': 'a changé le mot de passe d’un opérateur',
  'operator.role': 'a changé le rôle d’un opérateur',
  'operator.totp-on': 'a activé la double authentification',
  'operator.totp-off': 'a désactivé la double authentification',
  'operator.totp-reset': 'a réinitialisé la double authentification d’un opérateur',
  'operator.recovery-codes': 'a créé de nouveaux codes de secours',
  'operator.link': 'a créé un lien de mot de passe pour un opérateur',
  'operator.sign-in': 's’est connecté à la console',
  'operator.sign-out': 's’est déconnecté de la console',
  'operator.sign-in-refused': 'a vu sa connexion refusée',
  'partner.create': 'a créé un partenaire',
  'partner.change': 'a modifié un partenaire',
  'partner.publish': 'a publié un partenaire',
  'partner.withdraw': 'a retiré un partenaire',
  'partner.earning': 'a changé le barème de points d’un partenaire',
  'partner.picture.add': 'a ajouté une photo à un partenaire',
  'partner.picture.order': 'a réordonné les photos d’un partenaire',
  'partner.picture.remove': 'a retiré une photo d’un partenaire',
  'ticket.approve': 'a validé un ticket',
  'ticket.reject': 'a refusé un ticket',
  'year-end.apply': 'a clôturé l’année des points',
};

export const KIND_NAMES: Record<TargetKind, string> = {
  member: 'Membre',
  partner: 'Partenaire',
  category: 'Catégorie',
  ticket: 'Ticket',
  invitation: 'Invitation',
  notification: 'Notification',
  operator: 'Opérateur',
  'year-end': 'Fin d’année',
  'guest-intro': 'Accueil invités',
};

/** The action codes and target kinds that the journal's filters offer, with their French names. */
export const JOURNAL_CHOICES = {
  actions: Object.entries(ACTION_SENTENCES)
    .map(([code, text]) => ({ code, text: text.charAt(0).toUpperCase() + text.slice(1) }))
    .sort((a, b) => a.text.localeCompare(b.text, 'fr')),
  targetKinds: Object.entries(KIND_NAMES).map(([code, text]) => ({ code, text })),
};

/** French names of the fields that the entries report as changed. */
const FIELD_NAMES: Record<string, string> = {
  status: 'statut',
  points: 'points',
  role: 'rôle',
  active: 'actif',
  earning: 'barème',
  name: 'nom',
  email: 'e-mail',
  region: 'région',
  category_id: 'catégorie',
  place: 'adresse',
  coord_x: 'latitude',
  coord_y: 'longitude',
  discount_percent: 'remise (%)',
  published: 'publié',
};

const TEXT_NAMES: Record<string, string> = {
  discount: 'remise (court)',
  discountLarge: 'remise (long)',
  description: 'description',
};

/** A field's French name: `texts.fr.discountLarge` is « texte fr, remise (long) ». */
function fieldName(field: string): string {
  const text = /^texts\.([a-z]{2})\.(\w+)$/.exec(field);
  if (text !== null) return `texte ${text[1]}, ${TEXT_NAMES[text[2]!] ?? text[2]}`;
  return FIELD_NAMES[field] ?? field;
}

/** French words for the values that changed fields take. */
const VALUE_NAMES: Record<string, Record<string, string>> = {
  status: {
    pending: 'en attente',
    approved: 'approuvé',
    rejected: 'refusé',
    validated: 'validée',
    refused: 'refusée',
  },
  role: { admin: 'administrateur', staff: 'équipe' },
  earning: { card: 'partenaire de la carte', company: 'service de la société', purchase: 'lié à un achat' },
};

/** A changed field's value as the journal writes it. */
function valueText(field: string, value: FieldChange['before']): string {
  if (value === null || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'oui' : 'non';
  if (field === 'published') return value === 1 ? 'oui' : 'non';
  return VALUE_NAMES[field]?.[String(value)] ?? String(value);
}

/** The target as the journal names it: « Membre Sofía Navarro (n° 3) ». */
export function targetText(kind: TargetKind | null, label: string | null, target: string): string {
  if (kind === null) return target;
  if (kind === 'year-end' || kind === 'guest-intro') return `${KIND_NAMES[kind]} ${label ?? target}`.trim();
  const id = /^[0-9]+$/.test(target) ? `n° ${target}` : target;
  return label === null || label === '' ? `${KIND_NAMES[kind]} ${id}` : `${KIND_NAMES[kind]} ${label} (${id})`;
}

/** Who did it, as the sentence says it: the operator's e-mail, or « La commande (système : x) ». */
function who(operator: string): string {
  return operator.startsWith('cli:') ? `La commande de ${operator.slice(4)}` : operator;
}

/** An entry in French: its sentence, its target, its changed fields. */
export function journalItem(entry: AuditEntry) {
  const kind = (entry.target_kind as TargetKind | null) ?? kindOfAction(entry.action);
  const target = targetText(kind, entry.target_label, entry.target);
  const verb = ACTION_SENTENCES[entry.action] ?? `a fait « ${entry.action} »`;
  const actionText = verb.charAt(0).toUpperCase() + verb.slice(1);
  const changes: FieldChange[] = entry.changes === null ? [] : (JSON.parse(entry.changes) as FieldChange[]);
  return {
    at: new Date(entry.at).toISOString(),
    operator: entry.operator,
    action: entry.action,
    target: entry.target,
    summary: entry.summary,
    targetKind: kind,
    targetLabel: entry.target_label,
    targetText: target,
    actionText,
    sentence: `${who(entry.operator)} ${verb} : ${target}.`,
    changes: changes.map((c) => ({
      ...c,
      label: fieldName(c.field),
      beforeText: valueText(c.field, c.before),
      afterText: valueText(c.field, c.after),
    })),
  };
}

/** The changed fields in one line: « statut : pending → approved ; points : 0 → 40 ». */
export function changesText(changes: ReturnType<typeof journalItem>['changes']): string {
  return changes.map((c) => `${c.label} : ${c.beforeText} → ${c.afterText}`).join(' ; ');
}

/** Entries as a CSV file that spreadsheets in France and Spain open as they are (spreadsheetCsv). */
export function journalCsv(entries: readonly AuditEntry[]): string {
  return spreadsheetCsv(
    ['Date (Madrid)', 'Opérateur', 'Action', 'Code', 'Cible', 'Modifications', 'Résumé'],
    entries.map((entry) => {
      const item = journalItem(entry);
      return [
        programmeDateTime(entry.at),
        item.operator,
        item.sentence,
        item.action,
        item.targetText,
        changesText(item.changes),
        item.summary,
      ];
    }),
  );
}
