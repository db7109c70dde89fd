import DOMPurify from 'dompurify';
import { environment } from '../../environments/environment';

/**
 * The markup a notification's message may use: DOMPurify's HTML profile (headings, paragraphs,
 * divisions, lists, tables, pictures, text formatting, links), which has no script, SVG or MathML,
 * without what could send data away or restyle the screen: forms and their controls, style
 * sheets and dialogs. Removed elements keep their text unless it is code or a style.
 */
const FORBIDDEN_TAGS = [
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'fieldset',
  'legend',
  'label',
  'datalist',
  'output',
  'style',
  'dialog',
  // Media that the phone would fetch from wherever the message points.
  'audio',
  'video',
  'source',
  'track',
];
/**
 * No style, class or id (which could place text over the screen or take the look of the app's
 * own parts), nor a form's target; handlers never pass DOMPurify.
 */
const FORBIDDEN_ATTRIBUTES = ['style', 'class', 'id', 'name', 'form', 'formaction', 'action', 'srcset', 'ping'];
/** Links and pictures lead to web pages, a mail or a phone call; never to script, data or the app's own routes. */
const LINK_ADDRESS = /^(?:https?:|mailto:|tel:)/i;

/** Whether a picture's address lies under the backend's storage (`environment.storageUrl`). */
function isOwnPicture(src: string | null): boolean {
  if (src === null) return false;
  try {
    const storage = new URL(environment.storageUrl, document.baseURI).href;
    return new URL(src, document.baseURI).href.startsWith(storage) && /^https?:/i.test(storage);
  } catch {
    return false;
  }
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

/** A sanitiser of our own, so that its hook applies to notification messages only. */
function messagePurifier(): ReturnType<typeof DOMPurify> {
  if (purifier === undefined) {
    purifier = DOMPurify(window);
    purifier.addHook('afterSanitizeAttributes', (node) => {
      // A link opens outside the app, never in place of it.
      if (node.nodeName === 'A' && node instanceof Element && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
      // Pictures come from the backend's own storage only: one elsewhere would make every phone
      // that opens the message call that site (DOMPurify also lets data: pictures through).
      if (node.nodeName === 'IMG' && node instanceof Element && !isOwnPicture(node.getAttribute('src'))) {
        node.removeAttribute('src');
      }
      // A picture that the message does not describe is decoration for screen readers.
      if (node.nodeName === 'IMG' && node instanceof Element && !node.hasAttribute('alt')) {
        node.setAttribute('alt', '');
      }
    });
  }
  return purifier;
}

/**
 * A notification's message as markup that is safe to render: an allow-list sanitiser (DOMPurify)
 * keeps the harmless markup above and drops scripts, event handlers, `javascript:` and `data:`
 * addresses, forms, frames, SVG and styles. Plain line breaks and spaces are kept as they are.
 */
export function sanitizeMessage(message: unknown): string {
  const text = message === null || message === undefined ? '' : String(message);
  return messagePurifier().sanitize(text, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
    ALLOWED_URI_REGEXP: LINK_ADDRESS,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}

/**
 * The address of a notification's picture when it is a complete http(s) URL, used exactly as it
 * came; anything else (empty, absent, another scheme, not a URL) gives no picture.
 */
export function pictureSource(url: unknown): string | null {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) {
    return null;
  }
  try {
    new URL(url);
  } catch {
    return null;
  }
  return url;
}

/** Elements whose content is code or a style, not text of the message. */
const NOT_TEXT = 'script, style, template, noscript, iframe, object, svg, math, head, title';
/** Elements after which the text goes on after a space (line breaks, paragraphs, list items…). */
const BREAKS = 'br, p, div, li, ul, ol, blockquote, h1, h2, h3, h4, h5, h6, tr, td, th, hr';

/**
 * A notification's message as one line of plain text for its row in the list: the markup's tags
 * removed (their text kept), its line breaks, plain and markup, and runs of blanks as single
 * spaces, character references decoded. The markup is parsed in an inert document (nothing is
 * loaded or run) and the result is text, shown through text interpolation: it is never rendered.
 */
export function messageRowText(message: unknown): string {
  const text = message === null || message === undefined ? '' : String(message);
  if (!/[<&]/.test(text)) return text.replace(/\s+/g, ' ').trim();
  const document = new DOMParser().parseFromString(text, 'text/html');
  for (const element of Array.from(document.querySelectorAll(NOT_TEXT))) element.remove();
  for (const element of Array.from(document.querySelectorAll(BREAKS))) element.after(' ');
  return (document.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
