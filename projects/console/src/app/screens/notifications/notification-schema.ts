import { Editor, type Extensions } from '@tiptap/core';
import Bold from '@tiptap/extension-bold';
import Document from '@tiptap/extension-document';
import HardBreak from '@tiptap/extension-hard-break';
import Italic from '@tiptap/extension-italic';
import Link from '@tiptap/extension-link';
import { BulletList, ListItem, OrderedList } from '@tiptap/extension-list';
import Paragraph from '@tiptap/extension-paragraph';
import Text from '@tiptap/extension-text';
import { UndoRedo } from '@tiptap/extensions';

/** The addresses a notification's link may lead to, as the app's sanitiser allows them. */
export const LINK_ADDRESS = /^(?:https?:|mailto:|tel:)/i;

/**
 * The only markup a notification's editor knows: paragraphs, line breaks, bold, italic, links and
 * lists. Anything else pasted or loaded (headings, underline, pictures, styles…) is not in the
 * schema, so it never reaches the message. Links carry the target and rel that the app's
 * sanitiser gives them, so that the sanitised message is the editor's output as it stands.
 */
export function notificationExtensions(): Extensions {
  return [
    Document,
    Paragraph,
    Text,
    HardBreak,
    Bold,
    Italic,
    BulletList,
    OrderedList,
    ListItem,
    UndoRedo,
    Link.extend({
      // In the order the app's sanitiser leaves them: the address, then the target and rel it sets.
      renderHTML({ HTMLAttributes }) {
        return ['a', { href: HTMLAttributes['href'], target: '_blank', rel: 'noopener noreferrer' }, 0];
      },
    }).configure({
      openOnClick: false,
      autolink: false,
      linkOnPaste: true,
      defaultProtocol: 'https',
      protocols: [],
      isAllowedUri: (url) => LINK_ADDRESS.test(url),
      HTMLAttributes: { target: null, rel: null, class: null },
    }),
  ];
}

/** An address as typed in the link field: `www.example.com` gets https://; null unless the app allows it. */
export function linkAddress(typed: string): string | null {
  const text = typed.trim();
  if (text === '') return null;
  const address = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`;
  if (!LINK_ADDRESS.test(address)) return null;
  try {
    new URL(address);
  } catch {
    return null;
  }
  return address;
}

/**
 * A message as the editor would keep it: a message typed by hand (the commands accept any markup)
 * may lose headings, pictures or styles once it is edited here.
 */
export function asEdited(message: string): string {
  const editor = new Editor({ extensions: notificationExtensions(), content: message });
  const html = editor.isEmpty ? '' : editor.getHTML();
  editor.destroy();
  return html;
}
