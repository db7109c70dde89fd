import { Component, computed, inject, signal } from '@angular/core';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { FIELD_DEFAULTS } from '../shared/field-defaults';
import { ConsoleSession } from '../core/session';

interface NavEntry {
  path: string;
  label: string;
  admin?: boolean;
}

const NAV: NavEntry[] = [
  { path: '/tableau-de-bord', label: 'Tableau de bord' },
  { path: '/tickets', label: 'Tickets' },
  { path: '/historique', label: 'Historique' },
  { path: '/invitations', label: 'Invitations' },
  { path: '/membres', label: 'Membres' },
  { path: '/categories', label: 'Catégories' },
  { path: '/partenaires', label: 'Partenaires' },
  { path: '/accueil-invites', label: 'Accueil invités' },
  { path: '/notifications', label: 'Notifications' },
  { path: '/fin-d-annee', label: "Fin d'année", admin: true },
  { path: '/journal', label: 'Journal', admin: true },
  { path: '/operateurs', label: 'Opérateurs', admin: true },
  { path: '/securite', label: 'Double authentification' },
];

/** The signed-in frame: the console's name, its screens, who is signed in and « Se déconnecter ». */
@Component({
  selector: 'qc-shell',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatButtonModule],
  templateUrl: './shell.html',
  styleUrl: './shell.css',
  providers: [FIELD_DEFAULTS],
})
export class Shell {
  private readonly session = inject(ConsoleSession);

  readonly operator = this.session.operator;
  /** Staff do not see the admin screens (the server refuses them their requests anyway). */
  readonly nav = computed(() => NAV.filter((entry) => !entry.admin || this.session.isAdmin()));
  readonly roleLabel = computed(() => (this.operator()?.role === 'admin' ? 'Administrateur' : 'Équipe'));
  readonly leaving = signal(false);

  async logout(): Promise<void> {
    this.leaving.set(true);
    try {
      await this.session.logout();
    } catch {
      // The session is forgotten here and the sign-in screen shown whatever the server answered.
    } finally {
      this.leaving.set(false);
    }
  }
}
