import { messageRowText, pictureSource, sanitizeMessage } from './notification-markup';

describe('sanitizeMessage', () => {
  // Payload, then what must be left of it: the formatting and text stay, anything that could run goes.
  it.each<[string, string]>([
    ['Hola<br>mundo', 'Hola<br>mundo'],
    ['<b>-20 %</b> <i>le</i> <strong>jeudi</strong>', '<b>-20 %</b> <i>le</i> <strong>jeudi</strong>'],
    ['Ligne 1\nLigne  2', 'Ligne 1\nLigne  2'],
    ['a<script>window.__pwned=1</script>b', 'ab'],
    ['<img src=x onerror="window.__pwned=1">x', '<img alt="">x'],
    ['<b onclick="window.__pwned=1" onmouseover="x()">t</b>', '<b>t</b>'],
    ['<a href="javascript:window.__pwned=1">l</a>', '<a>l</a>'],
    ['<a href="JaVaScRiPt:alert(1)">l</a>', '<a>l</a>'],
    ['<a href="data:text/html,<script>1</script>">l</a>', '<a>l</a>'],
    ['<a href="/login">l</a>', '<a>l</a>'],
    ['<svg onload="window.__pwned=1"><circle r="1"/></svg>s', 's'],
    ['<iframe src="https://evil.example"></iframe>f', 'f'],
    ['<form action="https://evil.example"><input name="p"><button>Go</button></form>', 'Go'],
    ['<div style="position:fixed;inset:0;z-index:99999">over</div>', '<div>over</div>'],
    ['<span class="ion-page" id="main">c</span>', '<span>c</span>'],
    ['<style>body{display:none}</style>st', 'st'],
    ['<math><mi xlink:href="javascript:1">m</mi></math>', ''],
    ['<p>Un</p><ul><li>deux</li></ul>', '<p>Un</p><ul><li>deux</li></ul>'],
    // Harmless markup shows as written: headings, divisions, tables.
    ['<h2>Offre</h2><div>de <em>Noël</em></div>', '<h2>Offre</h2><div>de <em>Noël</em></div>'],
    [
      '<table><thead><tr><th>Jour</th></tr></thead><tbody><tr><td>-20 %</td></tr></tbody></table>',
      '<table><thead><tr><th>Jour</th></tr></thead><tbody><tr><td>-20 %</td></tr></tbody></table>',
    ],
    // Pictures of other sites lose their address: opening the message calls no third party.
    ['<img src="https://quindara.example/p.jpg" alt="Plage">', '<img alt="Plage">'],
    ['<img src="//tracker.example/pixel.gif">', '<img alt="">'],
    ['<img src="data:image/svg+xml,<svg onload=alert(1)>" alt="d">', '<img alt="d">'],
    ['<video src="https://cdn.example/v.mp4" poster="https://cdn.example/p.jpg">v</video>x', 'x'],
    ['<audio><source src="https://cdn.example/a.mp3"></audio>a', 'a'],
    [
      '<a href="https://x.example" ping="https://track.example">p</a>',
      '<a href="https://x.example" target="_blank" rel="noopener noreferrer">p</a>',
    ],
    [
      '<dialog open>d</dialog><details open><summary>s</summary>t</details>',
      'd<details open=""><summary>s</summary>t</details>',
    ],
    ['<select><option>o</option></select><textarea>t</textarea><label>l</label>', 'otl'],
    ['<object data="https://evil.example"></object><embed src="https://evil.example">e', 'e'],
  ])('%s', (payload, kept) => {
    expect(sanitizeMessage(payload)).toBe(kept);
  });

  it('keeps pictures of the backend’s own storage', () => {
    const own = new URL('/storage/notifications/p.jpg', document.baseURI).href;
    expect(sanitizeMessage(`<img src="${own}" alt="Plage">`)).toBe(`<img src="${own}" alt="Plage">`);
    expect(sanitizeMessage(`<img src="${own}" srcset="javascript:1 1x">`)).toBe(`<img src="${own}" alt="">`);
  });

  it('opens links to web pages outside the app', () => {
    expect(sanitizeMessage('<a href="https://quindara.example/offre" target="_self">offre</a>')).toBe(
      '<a href="https://quindara.example/offre" target="_blank" rel="noopener noreferrer">offre</a>',
    );
  });

  it.each([null, undefined])('an absent message (%s) is an empty one', (message) => {
    expect(sanitizeMessage(message)).toBe('');
  });
});

describe('pictureSource', () => {
  it.each<[unknown, string | null]>([
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://cdn.example/a b.jpg?x="1"', 'http://cdn.example/a b.jpg?x="1"'],
    ['HTTPS://cdn.example/a.jpg', 'HTTPS://cdn.example/a.jpg'],
    ['', null],
    [null, null],
    [undefined, null],
    ['javascript:window.__pwned=1', null],
    ['data:image/svg+xml,<svg onload="window.__pwned=1"/>', null],
    ['"><img src=x onerror="window.__pwned=1">', null],
    ['/storage/notifications/a.jpg', null],
    ['https://', null],
    [42, null],
  ])('%j → %j', (url, source) => {
    expect(pictureSource(url)).toBe(source);
  });
});

describe('messageRowText', () => {
  // A message as the backend holds it, then what its row in the list shows.
  it.each<[string, string]>([
    ['Soirée <b>-20 %</b> jeudi', 'Soirée -20 % jeudi'],
    ['Le 21 juin<br><b>Entrée offerte</b>', 'Le 21 juin Entrée offerte'],
    ['Un<br/>deux<BR >trois', 'Un deux trois'],
    ['Ligne 1\nLigne  2\r\n\tfin', 'Ligne 1 Ligne 2 fin'],
    ['<p>Un</p><p>deux</p><ul><li>trois</li><li>quatre</li></ul>', 'Un deux trois quatre'],
    ['<a href="https://quindara.example/offre">Voir l’offre</a> ici', 'Voir l’offre ici'],
    ['Tapas &amp; vins &lt;3 &eacute;t&eacute;', 'Tapas & vins <3 été'],
    ['5 < 7 et 8 > 2', '5 < 7 et 8 > 2'],
    ['a<script>window.__pwned=1</script>b', 'ab'],
    ['<style>body{display:none}</style>st', 'st'],
    ['<img src=x onerror="window.__pwned=1">x', 'x'],
    ['<b>gras <i>et italique</b> fin', 'gras et italique fin'],
    ['   ', ''],
    ['Sans balise', 'Sans balise'],
  ])('%j shows %j', (message, row) => {
    expect(messageRowText(message)).toBe(row);
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it.each([null, undefined])('an absent message (%s) shows nothing', (message) => {
    expect(messageRowText(message)).toBe('');
  });
});
