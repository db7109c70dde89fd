/*
 * Embeds a Tiptap editor in an Angular component and keeps the two in step. The editor is created
 * after the first render; from then on edits leave through `valueChange`, and an effect writes
 * outside changes of `value` into it. `emitted` links both directions: it must hold the latest
 * HTML before that HTML can come back, otherwise the content would be replaced while the operator
 * types. Since the editor's state is not made of signals, its callbacks copy what the toolbar
 * needs into signals. Links go through a small form of their own, which changes the document only
 * when applied.
 */
import {
  Component,
  ElementRef,
  afterNextRender,
  effect,
  input,
  output,
  signal,
  untracked,
  viewChild,
  type OnDestroy,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { Editor } from '@tiptap/core';
import { linkAddress, notificationExtensions } from './notification-schema';

/**
 * These names are also the ones the editor knows, as `refreshState` passes them to `isActive`.
 */
type Mark = 'bold' | 'italic' | 'link' | 'bulletList' | 'orderedList';

/**
 * The notification's rich-text editor (Tiptap over ProseMirror): bold, italic, links, lists and
 * line breaks, nothing else. Its output is the HTML that the app's sanitiser keeps as it stands;
 * `valueChange` gives it ('' when empty). Setting `value` from outside (a draft emptied, a
 * published notification loaded for correction) replaces the content.
 */
@Component({
  selector: 'qc-notification-editor',
  imports: [MatButtonModule],
  template: `
    <div class="editor" [class.focused]="focused()">
      <!-- A press on a tool keeps the focus and the selection in the text (mousedown does not move them). -->
      <div class="toolbar" role="toolbar" [attr.aria-label]="'Mise en forme du ' + label().toLowerCase()" aria-controls="notification-editor">
        <button type="button" class="tool" (mousedown)="$event.preventDefault()" [attr.aria-pressed]="active().bold" (click)="run('bold')" title="Gras (Ctrl+B)">
          <b aria-hidden="true">G</b><span class="qc-sr-only">Gras</span>
        </button>
        <button type="button" class="tool" (mousedown)="$event.preventDefault()" [attr.aria-pressed]="active().italic" (click)="run('italic')" title="Italique (Ctrl+I)">
          <i aria-hidden="true">I</i><span class="qc-sr-only">Italique</span>
        </button>
        <button type="button" class="tool" (mousedown)="$event.preventDefault()" [attr.aria-pressed]="active().link" (click)="openLink()" title="Lien">
          Lien
        </button>
        <button type="button" class="tool" (mousedown)="$event.preventDefault()" [attr.aria-pressed]="active().bulletList" (click)="run('bulletList')" title="Liste à puces">
          • Liste
        </button>
        <button type="button" class="tool" (mousedown)="$event.preventDefault()" [attr.aria-pressed]="active().orderedList" (click)="run('orderedList')" title="Liste numérotée">
          1. Liste
        </button>
      </div>
      @if (linking()) {
        <form class="link-form" (submit)="$event.preventDefault(); applyLink()">
          <label for="notification-link">Adresse du lien</label>
          <input
            #linkField
            id="notification-link"
            type="text"
            inputmode="url"
            autocomplete="off"
            spellcheck="false"
            placeholder="https://…"
            [value]="linkText()"
            (input)="linkText.set($any($event.target).value)"
            [attr.aria-invalid]="linkError() !== null"
            [attr.aria-describedby]="linkError() === null ? null : 'notification-link-error'"
            (keydown.escape)="closeLink()"
          />
          <button mat-flat-button type="submit">Appliquer</button>
          @if (active().link) {
            <button mat-button type="button" (click)="removeLink()">Retirer le lien</button>
          }
          <button mat-button type="button" (click)="closeLink()">Annuler</button>
          @if (linkError(); as e) {
            <p id="notification-link-error" class="link-error" role="alert">{{ e }}</p>
          }
        </form>
      }
      <div #host class="content" id="notification-editor"></div>
    </div>
    <p class="hint" [id]="hintId">Gras, italique, liens et listes ; Maj+Entrée pour un simple retour à la ligne.</p>
  `,
  styles: `
    .editor { border: 1px solid var(--qc-muted); border-radius: 4px; background: #ffffff; }
    .editor.focused { outline: 2px solid var(--qc-focus, #0f2a44); outline-offset: 1px; }
    .toolbar { display: flex; flex-wrap: wrap; gap: 4px; padding: 6px; border-bottom: 1px solid var(--qc-line); }
    .tool { font: inherit; min-width: 40px; min-height: 36px; padding: 4px 10px; border: 1px solid var(--qc-line); border-radius: 4px; background: #ffffff; color: var(--qc-ink, #1d2733); cursor: pointer; }
    .tool:hover { background: #eef4f4; }
    .tool[aria-pressed='true'] { background: #dcefef; border-color: #0a4f4f; color: #0a4f4f; font-weight: 700; }
    .tool:focus-visible { outline: 3px solid var(--qc-focus, #0f2a44); outline-offset: 1px; }
    .link-form { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; padding: 8px; border-bottom: 1px solid var(--qc-line); background: #f7fafa; }
    .link-form label { font-weight: 700; }
    .link-form input { flex: 1 1 220px; min-width: 0; font: inherit; padding: 6px 8px; border: 1px solid var(--qc-muted); border-radius: 4px; }
    .link-error { flex-basis: 100%; margin: 0; color: #a3261b; font-weight: 700; }
    .content ::ng-deep .ProseMirror { min-height: 160px; max-height: 360px; overflow-y: auto; padding: 10px 12px; line-height: 1.5; outline: none; white-space: pre-wrap; overflow-wrap: anywhere; }
    .content ::ng-deep .ProseMirror p { margin: 0 0 0.5em; }
    .content ::ng-deep .ProseMirror a { color: #0f2a44; text-decoration: underline; }
    .hint { margin: 4px 0 0; font-size: 0.85rem; color: var(--qc-muted); }
  `,
})
export class NotificationEditor implements OnDestroy {
  /**
   * Shared by all instances, so that each gets its own hint id: 0 for the first, 1 for the second.
   */
  private static next = 0;
  /** The HTML to show; a change from outside replaces the content. */
  readonly value = input('');
  /**
   * The toolbar's name follows later changes, but the text box takes its label once, when the
   * editor is created.
   */
  readonly label = input('Message');
  readonly valueChange = output<string>();

  readonly hintId = `notification-editor-hint-${NotificationEditor.next++}`;
  readonly focused = signal(false);
  /**
   * Drives the pressed look of the tools and whether the link form offers to remove a link.
   */
  readonly active = signal<Record<Mark, boolean>>({
    bold: false,
    italic: false,
    link: false,
    bulletList: false,
    orderedList: false,
  });
  readonly linking = signal(false);
  /**
   * The address as typed; the document is untouched until `applyLink()` accepts it.
   */
  readonly linkText = signal('');
  readonly linkError = signal<string | null>(null);

  private readonly host = viewChild.required<ElementRef<HTMLElement>>('host');
  /**
   * Not required, unlike `host`: the field exists only while `linking` is true.
   */
  private readonly linkField = viewChild<ElementRef<HTMLInputElement>>('linkField');
  /**
   * Null until the first render is done, so the code using it has to cope with null.
   */
  private editor: Editor | null = null;
  /** The HTML last given out, so that its echo through `value` does not reset the cursor. */
  private emitted = '';

  constructor() {
    // The editor mounts into the `#host` element, which does not exist yet while the constructor
    // runs.
    afterNextRender(() => {
      this.editor = new Editor({
        element: this.host().nativeElement,
        extensions: notificationExtensions(),
        content: untracked(this.value),
        editorProps: {
          attributes: {
            role: 'textbox',
            'aria-multiline': 'true',
            'aria-label': untracked(this.label),
            'aria-describedby': this.hintId,
          },
        },
        onUpdate: ({ editor }) => {
          // An empty editor would still give an empty paragraph as HTML; '' lets the receiver test
          // for emptiness simply.
          this.emitted = editor.isEmpty ? '' : editor.getHTML();
          // `emitted` is set before this line because the parent may write the same HTML straight
          // back to `value`.
          this.valueChange.emit(this.emitted);
          this.refreshState(editor);
        },
        // Moving the cursor from plain into bold text changes no content, so `onUpdate` alone
        // would leave the tools out of date.
        onSelectionUpdate: ({ editor }) => this.refreshState(editor),
        onFocus: () => this.focused.set(true),
        onBlur: () => this.focused.set(false),
      });
      // Creating the editor does not call `onUpdate`, so the starting point for the comparison is
      // set here.
      this.emitted = this.html();
    });
    effect(() => {
      // Read before the early return, so that the effect depends on `value` even on its first run,
      // when there is no editor yet.
      const value = this.value();
      const editor = this.editor;
      // Typing "a" emits a paragraph holding "a"; when the parent hands it back, it equals
      // `emitted` and the cursor stays where it is.
      if (editor === null || value === this.emitted) return;
      // Without an update event, loading a draft is not reported as an edit; the next two lines
      // therefore do by hand what `onUpdate` would have done.
      editor.commands.setContent(value, { emitUpdate: false });
      this.emitted = value;
      this.refreshState(editor);
    });
  }

  /** The editor's current HTML as it is sent ('' when empty). */
  html(): string {
    const editor = this.editor;
    return editor === null || editor.isEmpty ? '' : editor.getHTML();
  }

  run(mark: Exclude<Mark, 'link'>): void {
    const chain = this.editor?.chain().focus();
    if (chain === undefined) return;
    // Functions, because calling a toggle already queues it on the chain: only the chosen one may
    // be called, and nothing takes effect before `run()`.
    const commands = {
      bold: () => chain.toggleBold(),
      italic: () => chain.toggleItalic(),
      bulletList: () => chain.toggleBulletList(),
      orderedList: () => chain.toggleOrderedList(),
    };
    commands[mark]().run();
  }

  /**
   * Starts from the address of the link at the cursor, or from an empty field when there is none.
   */
  openLink(): void {
    const current = this.editor?.getAttributes('link')['href'];
    this.linkText.set(typeof current === 'string' ? current : '');
    this.linkError.set(null);
    this.linking.set(true);
    // The field is rendered only after `linking` has turned true, hence the wait before focusing
    // it.
    setTimeout(() => this.linkField()?.nativeElement.focus());
  }

  applyLink(): void {
    const editor = this.editor;
    if (editor === null) return;
    const href = linkAddress(this.linkText());
    if (href === null) {
      this.linkError.set(
        'Saisissez une adresse web (https://…), une adresse e-mail (mailto:…) ou un téléphone (tel:…).',
      );
      this.linkField()?.nativeElement.focus();
      return;
    }
    // With the cursor merely inside a link, this widens the range to the whole link, so its
    // address changes as a whole. The test below reads the state from before the chain runs: there
    // the selection is empty but the link is active, so `setLink` is used and no text is inserted.
    const chain = editor.chain().focus().extendMarkRange('link');
    // Without selected text, the address itself becomes the link's text.
    if (editor.state.selection.empty && !editor.isActive('link'))
      chain.insertContent({ type: 'text', text: href, marks: [{ type: 'link', attrs: { href } }] }).run();
    else chain.setLink({ href }).run();
    this.closeLink();
  }

  /**
   * Unlinks the whole link even if only the cursor stands in it; its text stays.
   */
  removeLink(): void {
    this.editor?.chain().focus().extendMarkRange('link').unsetLink().run();
    this.closeLink();
  }

  /**
   * Also serves Annuler and Escape. The typed address needs no clearing, as `openLink()` sets it
   * anew.
   */
  closeLink(): void {
    this.linking.set(false);
    this.linkError.set(null);
    this.editor?.commands.focus();
  }

  private refreshState(editor: Editor): void {
    this.active.set({
      bold: editor.isActive('bold'),
      italic: editor.isActive('italic'),
      link: editor.isActive('link'),
      bulletList: editor.isActive('bulletList'),
      orderedList: editor.isActive('orderedList'),
    });
  }

  /**
   * Angular does not know the editor's view and listeners, so they are released here; there is
   * none if the component goes before its first render.
   */
  ngOnDestroy(): void {
    this.editor?.destroy();
  }
}
