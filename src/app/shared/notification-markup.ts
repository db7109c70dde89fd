import DOMPurify from 'dompurify';

/**
 * The markup a notification's message may use: text formatting, paragraphs, lists and links.
 * Every other element is removed with what it holds when that is code or a style (script, style,
 * template…) and with its text kept otherwise (a form's or a button's label stays readable).
 */
const MESSAGE_TAGS = [
  'a',
  'b',
  'blockquote',
  'br',
  'em',
  'i',
  'li',
  'ol',
  'p',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'u',
  'ul',
];
/** Only a link's address survives: no style, class or id (which could place text over the screen), no handler. */
const MESSAGE_ATTRIBUTES = ['href'];
/** Links lead to web pages, a mail or a phone call; never to script, data or the app's own routes. */
const LINK_ADDRESS = /^(?:https?:|mailto:|tel:)/i;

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
    });
  }
  return purifier;
}

/**
 * A notification's message as markup that is safe to render: an allow-list sanitiser (DOMPurify)
 * keeps the simple formatting above and drops scripts, event handlers, `javascript:` and `data:`
 * links, forms, frames, SVG and styles. Plain line breaks and spaces are kept as they are.
 */
export function sanitizeMessage(message: unknown): string {
  const text = message === null || message === undefined ? '' : String(message);
  return messagePurifier().sanitize(text, {
    ALLOWED_TAGS: MESSAGE_TAGS,
    ALLOWED_ATTR: MESSAGE_ATTRIBUTES,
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
