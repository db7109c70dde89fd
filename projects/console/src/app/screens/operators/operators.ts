/*
 * Shows the operators in a table under a form that adds one, and sends each change along a single
 * path. The handlers ask for confirmation where the change calls for it, then give `run` a
 * function that does the request and returns the sentence to show. `run` looks after the shared
 * busy, success and failure signals and reads the list again after a success, so rows change only
 * through the server's answer. Adding an operator or renewing a link also fills `link`, which is
 * displayed under the form and not in the table.
 */
import { httpResource } from '@angular/common/http';
import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule, type NgForm } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';
import type { Page, Role } from '../../core/api-types';
import { API } from '../../core/console-api';
import { errorText } from '../../core/errors';
import { countOf, dateTime } from '../../core/format';
import { mailText, OperatorsApi, type ConsoleOperator, type OperatorLink } from '../../core/operators-api';
import { ConsoleSession } from '../../core/session';
import { ConfirmDialog, type ConfirmData } from '../../shared/confirm-dialog';
import { LoadError, Loading } from '../../shared/state';
import { ActivationLink } from '../members/activation-link';

/**
 * Typed as a full record, so adding a role to `Role` fails to compile until it has a label here.
 */
const ROLE_LABEL: Record<Role, string> = { admin: 'Administrateur', staff: 'Équipe' };

/**
 * « Opérateurs » (admins only): who may use the console, their role, state, second factor and last
 * sign-in; add one by e-mail and role (a one-time link to choose a password), switch off and on,
 * change the role, reset a lost second factor. The server checks every right and keeps an admin.
 */
@Component({
  selector: 'qc-operators',
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatTableModule,
    Loading,
    LoadError,
    ActivationLink,
  ],
  template: `
    <h1 class="qc-screen-title">Opérateurs</h1>
    <section class="qc-card add" aria-labelledby="add-title">
      <h2 id="add-title">Ajouter un opérateur</h2>
      <p class="hint">L’opérateur reçoit un lien à usage unique, valable 7 jours, où il choisit son mot de passe.</p>
      <form class="qc-filters" #addForm="ngForm" (ngSubmit)="add(addForm)">
        <mat-form-field class="email">
          <mat-label>E-mail</mat-label>
          <input matInput type="email" name="email" [(ngModel)]="email" required autocomplete="off" />
        </mat-form-field>
        <mat-form-field>
          <mat-label>Rôle</mat-label>
          <mat-select name="role" [(ngModel)]="role">
            <mat-option value="staff">Équipe</mat-option>
            <mat-option value="admin">Administrateur</mat-option>
          </mat-select>
        </mat-form-field>
        <button mat-flat-button type="submit" [disabled]="busy()">Ajouter</button>
      </form>
      @if (link(); as given) {
        <div class="given" role="status">
          <p>
            <strong>{{ given.operator.email }}</strong> ({{ roleLabel[given.operator.role] }}) :
            {{ mailText(given.mail, given.operator.email) }}
          </p>
          <qc-activation-link
            [link]="given.link"
            label="Lien pour choisir le mot de passe (valable 7 jours, une seule fois)"
          />
        </div>
      }
    </section>
    <p class="message" role="alert">{{ failure() }}</p>
    <p class="done" role="status">{{ done() }}</p>
    @if (list.isLoading() && !list.hasValue()) {
      <qc-loading text="Chargement des opérateurs…" />
    } @else if (list.error() && !list.hasValue()) {
      <qc-load-error
        [text]="'Les opérateurs n’ont pas pu être chargés. ' + errorText(list.error())"
        (retry)="list.reload()"
      />
    } @else if (rows().length === 0) {
      <p class="qc-card" role="status">Aucun opérateur.</p>
    } @else {
      <div class="qc-table-wrap" [attr.aria-busy]="list.isLoading()">
        <table mat-table [dataSource]="rows()">
          <caption class="qc-sr-only">Opérateurs ({{ countText() }})</caption>
          <ng-container matColumnDef="email">
            <th mat-header-cell *matHeaderCellDef scope="col">E-mail</th>
            <td mat-cell *matCellDef="let o">
              {{ o.email }}
              @if (o.email === me()) {
                <span class="you">(vous)</span>
              }
            </td>
          </ng-container>
          <ng-container matColumnDef="role">
            <th mat-header-cell *matHeaderCellDef scope="col">Rôle</th>
            <td mat-cell *matCellDef="let o">{{ roleText(o.role) }}</td>
          </ng-container>
          <ng-container matColumnDef="state">
            <th mat-header-cell *matHeaderCellDef scope="col">État</th>
            <td mat-cell *matCellDef="let o">{{ stateOf(o) }}</td>
          </ng-container>
          <ng-container matColumnDef="totp">
            <th mat-header-cell *matHeaderCellDef scope="col">Double authentification</th>
            <td mat-cell *matCellDef="let o">{{ totpOf(o) }}</td>
          </ng-container>
          <ng-container matColumnDef="last">
            <th mat-header-cell *matHeaderCellDef scope="col">Dernière connexion</th>
            <td mat-cell *matCellDef="let o" class="num">{{ o.lastSignInAt === null ? 'Jamais' : dateTime(o.lastSignInAt) }}</td>
          </ng-container>
          <ng-container matColumnDef="actions">
            <th mat-header-cell *matHeaderCellDef scope="col">Actions</th>
            <td mat-cell *matCellDef="let o" class="actions">
              <button mat-stroked-button type="button" [disabled]="busy()" (click)="toggleActive(o)" [attr.aria-label]="(o.active ? 'Désactiver ' : 'Réactiver ') + o.email">
                {{ o.active ? 'Désactiver' : 'Réactiver' }}
              </button>
              <button mat-stroked-button type="button" [disabled]="busy()" (click)="toggleRole(o)" [attr.aria-label]="(o.role === 'admin' ? 'Passer dans l’équipe ' : 'Nommer administrateur ') + o.email">
                {{ o.role === 'admin' ? 'Passer dans l’équipe' : 'Nommer administrateur' }}
              </button>
              @if (o.totp) {
                <button mat-stroked-button type="button" [disabled]="busy()" (click)="resetTotp(o)" [attr.aria-label]="'Réinitialiser la double authentification de ' + o.email">
                  Réinitialiser la double authentification
                </button>
              }
              @if (!o.passwordSet) {
                <button mat-stroked-button type="button" [disabled]="busy()" (click)="newLink(o)" [attr.aria-label]="'Nouveau lien pour ' + o.email">
                  Nouveau lien
                </button>
              }
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns" [class.off]="!row.active"></tr>
        </table>
      </div>
    }
  `,
  styles: `
    .add h2 { margin: 0 0 4px; font-size: 1.15rem; }
    .hint { margin: 0 0 12px; color: var(--qc-muted); }
    .email { min-width: min(320px, 100%); }
    .given p { margin: 8px 0 0; }
    .message { color: var(--qc-error, #a3261b); font-weight: 700; min-height: 1.5em; margin: 8px 0 0; }
    .message:empty, .done:empty { min-height: 0; margin: 0; }
    .done { color: var(--qc-ok); font-weight: 700; margin: 8px 0 0; }
    .you { color: var(--qc-muted); }
    .num { font-variant-numeric: tabular-nums; white-space: nowrap; }
    .actions { display: flex; flex-wrap: wrap; gap: 6px; padding-block: 6px; }
    .actions button { white-space: nowrap; }
    tr.off td { color: var(--qc-muted); }
  `,
})
export class OperatorsScreen {
  private readonly api = inject(OperatorsApi);
  private readonly dialog = inject(MatDialog);
  private readonly session = inject(ConsoleSession);

  /**
   * Plain fields, bound both ways to the form by `ngModel`; resetting the form writes its new
   * values back into them.
   */
  email = '';
  role: Role = 'staff';
  /**
   * The address depends on no signal, so the list is requested once when the screen opens and
   * afterwards only through `reload()`.
   */
  readonly list = httpResource<Page<ConsoleOperator>>(() => `${API}/operators`);
  /**
   * Also empty before the first answer, which is why the template tests loading and error before
   * it says there are no operators.
   */
  readonly rows = computed(() => this.list.value()?.items ?? []);
  readonly countText = computed(() => countOf(this.rows().length, 'opérateur', 'opérateurs'));
  /**
   * Empty while the session has no operator; it serves only to mark the operator's own row in the
   * table.
   */
  readonly me = computed(() => this.session.operator()?.email ?? '');
  /**
   * One flag for the whole screen: while a request runs, the add button and the buttons of all
   * rows are disabled, not just those of the row concerned.
   */
  readonly busy = signal(false);
  readonly failure = signal('');
  readonly done = signal('');
  /**
   * The last link given, by an addition or a renewal. `run` does not clear it, so it stays
   * readable while other operators are changed, until another link takes its place.
   */
  readonly link = signal<OperatorLink | null>(null);
  /**
   * Sets the order of the columns; each name must match a `matColumnDef` in the template, or the
   * table cannot render.
   */
  readonly columns = ['email', 'role', 'state', 'totp', 'last', 'actions'];
  /**
   * A template reaches only members of its class, so the label table and the imported functions
   * below are exposed as fields.
   */
  readonly roleLabel = ROLE_LABEL;
  readonly errorText = errorText;
  readonly dateTime = dateTime;
  readonly mailText = mailText;

  roleText(role: Role): string {
    return ROLE_LABEL[role];
  }

  /**
   * Being switched off comes first: an operator who is inactive and has not chosen a password
   * reads « Désactivé », not « En attente du mot de passe ».
   */
  stateOf(o: ConsoleOperator): string {
    if (!o.active) return 'Désactivé';
    return o.passwordSet ? 'Actif' : 'En attente du mot de passe';
  }

  totpOf(o: ConsoleOperator): string {
    if (!o.totp) return 'Désactivée';
    // A missing count is shown as zero codes.
    const left = o.recoveryCodesLeft ?? 0;
    return `Activée · ${countOf(left, 'code de secours', 'codes de secours')}`;
  }

  /**
   * Runs one change from start to end. The string that `work` resolves to becomes the success
   * message; if it rejects, the error is turned into the failure message here, so the handlers
   * need no catch of their own. `action` names the operation for that message, hence values with
   * their article such as « L’ajout ».
   */
  private async run(action: string, work: () => Promise<string>): Promise<void> {
    this.busy.set(true);
    // Both messages are emptied first, so the outcome of an earlier action is not read as that of
    // this one.
    this.failure.set('');
    this.done.set('');
    try {
      this.done.set(await work());
      // Comes after `work` has resolved, so the new read includes the change. The table stays on
      // screen meanwhile, because the template shows the loading state only when there is no value
      // yet.
      this.list.reload();
    } catch (error) {
      this.failure.set(errorText(error, action));
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Only an explicit true goes ahead; a dialog dismissed without an answer gives undefined and
   * counts as no.
   */
  private confirm(data: ConfirmData): Promise<boolean> {
    return firstValueFrom(this.dialog.open(ConfirmDialog, { data, width: '480px' }).afterClosed()).then(
      (yes) => yes === true,
    );
  }

  add(form: NgForm): Promise<void> {
    // An address made only of spaces becomes empty here and is refused without a request.
    const email = this.email.trim();
    if (email === '') {
      this.failure.set('Saisissez l’e-mail de l’opérateur.');
      return Promise.resolve();
    }
    return this.run('L’ajout', async () => {
      // If the server refuses, this throws before the form is reset, so the address typed stays
      // there to be corrected.
      const given = await firstValueFrom(this.api.add(email, this.role));
      // The reset below passes the current role back, so several operators with the same role can
      // be added in a row.
      this.link.set(given);
      // A fresh form: the next address starts untouched (no error shown on the emptied field).
      form.resetForm({ email: '', role: this.role });
      return `${given.operator.email} a été ajouté.`;
    });
  }

  /**
   * Only switching off asks first, since it ends the operator's sessions; switching back on goes
   * straight to the request.
   */
  async toggleActive(o: ConsoleOperator): Promise<void> {
    if (
      o.active &&
      !(await this.confirm({
        title: `Désactiver ${o.email} ?`,
        text: 'Ses sessions se terminent aussitôt et il ne peut plus se connecter tant qu’il n’est pas réactivé.',
        confirm: 'Désactiver',
      }))
    )
      return;
    await this.run(o.active ? 'La désactivation' : 'La réactivation', async () => {
      // Sends the state wanted, not an order to flip it: two admins who both switch off the same
      // active row both send `active: false`, and the second does not undo the first.
      await firstValueFrom(this.api.change(o.id, { active: !o.active }));
      // `o` is the row as it was when clicked and is not modified here, so `o.active` still tells
      // the former state: true means the operator has just been switched off.
      return o.active ? `${o.email} est désactivé ; ses sessions sont terminées.` : `${o.email} est réactivé.`;
    });
  }

  async toggleRole(o: ConsoleOperator): Promise<void> {
    // The role to give, opposite to the one displayed: a staff row gives `admin` and opens the
    // dialog, an admin row gives `staff` and skips it.
    const role: Role = o.role === 'admin' ? 'staff' : 'admin';
    if (
      role === 'admin' &&
      !(await this.confirm({
        title: `Nommer ${o.email} administrateur ?`,
        text: 'Un administrateur gère aussi les opérateurs, applique la fin d’année et lit le journal.',
        confirm: 'Nommer administrateur',
      }))
    )
      return;
    await this.run('Le changement de rôle', async () => {
      // Carries the role alone, as `toggleActive` carries the state alone, so neither request
      // mentions the other's field.
      await firstValueFrom(this.api.change(o.id, { role }));
      return `${o.email} a maintenant le rôle ${ROLE_LABEL[role]}.`;
    });
  }

  /**
   * Offered only on rows where `totp` is set, and always asks first.
   */
  async resetTotp(o: ConsoleOperator): Promise<void> {
    const yes = await this.confirm({
      title: `Réinitialiser la double authentification de ${o.email} ?`,
      text: 'Ses codes de secours ne valent plus et ses sessions se terminent. Il se connecte ensuite avec son seul mot de passe et réactive la double authentification.',
      confirm: 'Réinitialiser',
    });
    // Returns before `run`, so declining sends nothing and leaves the messages on screen as they
    // were.
    if (!yes) return;
    await this.run('La réinitialisation', async () => {
      await firstValueFrom(this.api.resetTotp(o.id));
      return `La double authentification de ${o.email} est désactivée ; ses sessions sont terminées.`;
    });
  }

  /**
   * Offered only while the operator has not chosen a password. It asks for no confirmation,
   * although the link given earlier stops working, as the success message says.
   */
  async newLink(o: ConsoleOperator): Promise<void> {
    await this.run('Le nouveau lien', async () => {
      const given = await firstValueFrom(this.api.newLink(o.id));
      // Replaces whatever link was displayed, even another operator's; the panel takes the name
      // and role from this same answer, so they match the link.
      this.link.set(given);
      return `Nouveau lien pour ${o.email} ; le précédent ne vaut plus.`;
    });
  }
}
