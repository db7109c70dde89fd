/*
 * Runs content through a real editor built on the notification schema and checks that the app's
 * sanitiser has nothing left to change in the result. It also pins the exact HTML the editor
 * writes and which typed addresses become links.
 */
import { Editor } from '@tiptap/core';
import { sanitizeMessage } from '@quindara/notification-markup';
import { asEdited, linkAddress, notificationExtensions } from './notification-schema';

/** The editor's HTML for some content, as the console sends it. */
function edited(content: string): string {
  // No element is given: the schema alone decides what survives parsing.
  const editor = new Editor({ extensions: notificationExtensions(), content });
  const html = editor.getHTML();
  editor.destroy();
  return html;
}

/** The element names of some HTML. */
function tagsOf(html: string): string[] {
  // A document parsed this way is inert: its scripts do not run.
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  return [...new Set(Array.from(body.querySelectorAll('*')).map((element) => element.localName))].sort();
}

describe('the notification editor’s markup', () => {
  it.each([
    [
      'bold, italic, a link, a list and a line break',
      '<p>Cena <b>de gala</b> el <i>15</i><br>con <a href="https://quindara.app/cena">reserva</a></p><ul><li>Menú</li><li>Música</li></ul><ol><li>Uno</li></ol>',
    ],
    [
      'markup the editor does not know',
      '<h1 style="color:red">Título</h1><p class="x"><u>sub</u> <s>tachado</s> <code>x</code></p><img src="https://x/y.jpg"><blockquote>cita</blockquote><table><tr><td>t</td></tr></table>',
    ],
    [
      'hostile markup',
      '<p onclick="alert(1)">a<script>alert(1)</script><a href="javascript:alert(1)">b</a><a href="data:text/html,x">c</a><iframe src="https://x"></iframe></p>',
    ],
  ])('%s: the app’s sanitiser keeps the output exactly as it stands', (_case, content) => {
    const html = edited(content);
    // Strict equality: even a reordered attribute would fail, since the member would then get
    // other HTML than the editor gave.
    expect(sanitizeMessage(html)).toBe(html);
    // `b` and `i` are missing on purpose, as the editor writes them as `strong` and `em`.
    for (const tag of tagsOf(html)) expect(['a', 'br', 'em', 'li', 'ol', 'p', 'strong', 'ul']).toContain(tag);
    expect(html).not.toMatch(/javascript:|data:|onclick|style=|class=/);
  });

  // `asEdited` returns the message as the editor would write it, so comparing it with the input
  // shows whether editing would lose anything.
  it('tells a message the editor keeps as it stands from one it would change', () => {
    const kept = '<p>Hola <strong>todos</strong></p>';
    expect(asEdited(kept)).toBe(kept);
    expect(asEdited('<h1>Título</h1><p>texto</p>')).not.toBe('<h1>Título</h1><p>texto</p>');
  });

  // Kept does not mean unchanged: links gain `target` and `rel`, and the text of a list item is
  // wrapped in a paragraph.
  it('keeps bold, italic, the link, the lists and the break', () => {
    expect(
      edited('<p><b>G</b> <i>I</i><br><a href="https://quindara.app">l</a></p><ul><li>x</li></ul><ol><li>y</li></ol>'),
    ).toBe(
      '<p><strong>G</strong> <em>I</em><br><a href="https://quindara.app" target="_blank" rel="noopener noreferrer">l</a></p><ul><li><p>x</p></li></ul><ol><li><p>y</p></li></ol>',
    );
  });

  it.each([
    ['quindara.app/cena', 'https://quindara.app/cena'],
    ['https://quindara.app', 'https://quindara.app'],
    ['mailto:club@quindara.app', 'mailto:club@quindara.app'],
    ['tel:+34600000000', 'tel:+34600000000'],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['   ', null],
  ])('a link typed as %s leads to %s', (typed, address) => {
    expect(linkAddress(typed)).toBe(address);
  });
});
