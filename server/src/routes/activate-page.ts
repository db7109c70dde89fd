/**
 * The activation page (`GET /activate/:code`): plain HTML and CSS in French, with one small
 * script file that posts the chosen password to `POST /api/activate` and shows the answer.
 * Nothing inline, so the server's content security policy (scripts from this origin only) holds.
 */
import type { CodeState } from '../domain/activation.js';
import { MIN_PASSWORD_LENGTH } from '../domain/activation.js';

/**
 * Prefix of the stylesheet and script addresses that the pages below ask for. It lies under the
 * same `/activate/` as the links' codes, and `pathOf` in the request log tells the two apart by
 * the literal `assets/`, so both have to change together: with `/activate/static` here, a request
 * for the stylesheet would be logged as `/activate/[code]/activate.css`.
 */
export const ASSETS_PATH = '/activate/assets';

/**
 * Makes text fit for element content and for quoted attribute values; an unquoted attribute or
 * script code would need other escaping. Apply it once per value: a second pass turns `&#38;` into
 * `&#38;#38;`, which the reader would see as `&#38;`.
 */
function escapeHtml(text: string): string {
  // One pass over the five characters, so the ampersands it writes are not escaped again: `<a>`
  // becomes `&#60;a&#62;`. Each of the five is a single UTF-16 unit, so `charCodeAt(0)` is its
  // whole code.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Goes into the page unescaped, as markup. It is hidden from screen readers because the brand name
 * stands as text right beside it, and it is coloured by SVG attributes, not by a `style`
 * attribute, which keeps it free of inline CSS.
 */
const LOGO = `<svg class="logo" viewBox="0 0 64 64" width="48" height="48" aria-hidden="true" focusable="false"><rect x="2" y="2" width="60" height="60" rx="16" fill="#138a8a"/><circle cx="32" cy="28" r="11.5" fill="#f2b441"/><path d="M11 39.5c3.5-3.2 7-3.2 10.5 0s7 3.2 10.5 0 7-3.2 10.5 0 7 3.2 10.5 0" fill="none" stroke="#fff" stroke-width="4.2" stroke-linecap="round"/></svg>`;

/**
 * The `Exclude` type makes the compiler ask for an entry as soon as `CodeState` gains another
 * refused state. Titles are put into the `<h1>` as they are, so they must stay free of markup
 * characters; the texts are escaped. The 7 days are plain wording, not derived from a constant, so
 * a change of the links' lifetime has to be made here too.
 */
const REFUSED: Record<Exclude<CodeState['state'], 'valid'>, { title: string; text: string }> = {
  unknown: {
    title: 'Lien non valable',
    text: 'Ce lien d’activation n’est pas valable. Vérifiez qu’il est complet, ou demandez un nouveau lien à votre club.',
  },
  used: {
    title: 'Lien déjà utilisé',
    text: 'Ce lien d’activation a déjà servi : votre mot de passe est enregistré. Connectez-vous dans l’application Quindara ; si vous l’avez oublié, demandez un nouveau lien à votre club.',
  },
  expired: {
    title: 'Lien expiré',
    text: 'Ce lien d’activation a expiré : il est valable 7 jours. Demandez un nouveau lien à votre club.',
  },
};

/**
 * The frame shared by the form and the refusals. It escapes `title` itself but inserts `body` as
 * it is, so the caller must have escaped every outside value in the body, and must not escape the
 * title beforehand.
 */
function page(title: string, body: string): string {
  // The page's own address holds the activation code, hence `no-referrer`: without it the browser
  // could pass that address on in the Referer header when it loads the assets or follows a link.
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Quindara</title>
<link rel="stylesheet" href="${ASSETS_PATH}/activate.css">
</head>
<body>
<main class="card">
<header class="brand">${LOGO}<span class="brand-name">Quindara</span></header>
${body}
</main>
</body>
</html>
`;
}

/** Whose password a link sets: a member's (the app signs in) or an operator's (the console does). */
export type LinkKind = 'member' | 'operator';

/**
 * What differs between the two kinds of link. The endpoint becomes the form's `action`, which the
 * script reads back when it submits, so one script serves both kinds. All four values enter the
 * HTML unescaped and must remain fixed strings.
 */
const KINDS: Record<LinkKind, { endpoint: string; signIn: string; open: string; href: string }> = {
  member: {
    endpoint: '/api/activate',
    signIn: 'Connectez-vous maintenant dans l’application Quindara avec votre adresse e-mail et ce mot de passe.',
    open: 'Ouvrir Quindara',
    href: '/',
  },
  operator: {
    endpoint: '/api/activate/operator',
    signIn: 'Connectez-vous maintenant à la console Quindara avec votre adresse e-mail et ce mot de passe.',
    open: 'Ouvrir la console',
    href: '/console/',
  },
};

/**
 * Only builds the HTML; the code is sent with the password when the form is submitted. `state` is
 * therefore a snapshot: a link can be used or expire while the form is open, which is why the
 * script has its own texts for `unknown`, `used` and `expired`.
 */
export function activationPage(code: string, state: CodeState, kind: LinkKind = 'member'): string {
  const texts = KINDS[kind];
  // Past this return the compiler knows the state is `valid`, the variant whose `email` is read
  // below. A refusal has no form and loads no script.
  if (state.state !== 'valid') {
    const { title, text } = REFUSED[state.state];
    return page(title, `<h1>${title}</h1>\n<p class="notice" role="status">${escapeHtml(text)}</p>`);
  }
  const title = 'Choisissez votre mot de passe';
  // The script finds its elements by the ids `activation`, `password`, `confirmation`, `show`,
  // `error` and `done`, and the code in `data-code`; rename them on both sides. `novalidate`
  // leaves the checks to the script, which shows its French messages and counts code points, so an
  // emoji made of one code point counts once. The read-only e-mail field is there for password
  // managers, to file the new password under the right account; the script does not send it.
  return page(
    title,
    `<h1>${title}</h1>
<p>Compte : <strong class="email">${escapeHtml(state.email)}</strong></p>
<form id="activation" method="post" action="${texts.endpoint}" novalidate data-code="${escapeHtml(code)}">
<input type="email" name="username" autocomplete="username" value="${escapeHtml(state.email)}" class="visually-hidden" tabindex="-1" aria-hidden="true" readonly>
<p class="hint" id="rules">Au moins ${MIN_PASSWORD_LENGTH} caractères, difficile à deviner : plusieurs mots sans lien entre eux plutôt qu’un mot suivi de chiffres. N’utilisez ni votre nom, ni votre adresse e-mail, ni un mot de passe courant.</p>
<div class="field">
<label for="password">Mot de passe</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="1024" aria-describedby="rules">
</div>
<div class="field">
<label for="confirmation">Confirmez le mot de passe</label>
<input id="confirmation" name="confirmation" type="password" autocomplete="new-password" required maxlength="1024">
</div>
<div class="check">
<input id="show" type="checkbox">
<label for="show">Afficher les mots de passe</label>
</div>
<p id="error" class="error" role="alert" hidden></p>
<button type="submit">Enregistrer le mot de passe</button>
</form>
<div id="done" class="done" hidden tabindex="-1">
<h2>Mot de passe enregistré</h2>
<p>${texts.signIn}</p>
<p><a class="button" href="${texts.href}">${texts.open}</a></p>
</div>
<noscript><p class="error">Cette page a besoin de JavaScript pour enregistrer votre mot de passe.</p></noscript>
<script src="${ASSETS_PATH}/activate.js" defer></script>`,
  );
}

/**
 * The form, `.error` and `.done` are shown and hidden through the `hidden` attribute, so give none
 * of them a `display` here: it would override the browser's own rule and keep them visible.
 * `input[type=text]` is styled like the password type because the "show" checkbox switches both
 * fields to it. `.visually-hidden` clips the e-mail field instead of removing it with
 * `display:none`. The forced-colors rule gives buttons a border, since their background colour is
 * replaced in that mode.
 */
export const ACTIVATION_CSS = `*,*::before,*::after{box-sizing:border-box}
html{font-family:Lato,-apple-system,"Helvetica Neue",Roboto,"Segoe UI",sans-serif;color:#1d2733;background:#f4f6f8;line-height:1.5}
body{margin:0;padding:2rem 1rem;min-height:100vh}
.card{max-width:28rem;margin:0 auto;background:#fff;border-radius:12px;padding:1.5rem 1.5rem 2rem;box-shadow:0 1px 3px rgba(15,42,68,.15)}
.brand{display:flex;align-items:center;gap:.75rem;margin-bottom:1rem}
.brand-name{font-size:1.25rem;font-weight:700;color:#0f2a44}
h1{font-size:1.5rem;line-height:1.25;margin:0 0 .75rem;color:#0f2a44}
h2{font-size:1.25rem;margin:0 0 .5rem;color:#0f2a44}
.email{overflow-wrap:anywhere}
.hint{color:#5f6b78;margin:.5rem 0 1rem}
.field{margin-bottom:1rem}
label{display:block;font-weight:700;margin-bottom:.25rem}
input[type=password],input[type=text]{width:100%;font:inherit;padding:.625rem .75rem;border:1px solid #5f6b78;border-radius:8px;color:inherit;background:#fff}
input:focus-visible,button:focus-visible,a:focus-visible,.done:focus-visible{outline:3px solid #0f2a44;outline-offset:2px}
input[aria-invalid=true]{border-color:#b3261e}
.check{display:flex;align-items:center;gap:.5rem;margin-bottom:1rem}
.check label{display:inline;font-weight:400;margin:0}
.check input{width:1.25rem;height:1.25rem;margin:0}
button,.button{display:inline-block;font:inherit;font-weight:700;color:#fff;background:#107c7c;border:0;border-radius:8px;padding:.75rem 1.25rem;cursor:pointer;text-decoration:none;min-height:44px}
button[disabled]{opacity:.7;cursor:progress}
.error{color:#b3261e;font-weight:700}
.notice{font-size:1.05rem}
.visually-hidden{position:absolute!important;width:1px;height:1px;padding:0;margin:-1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0}
@media (forced-colors:active){button,.button{border:2px solid ButtonText}}
`;

/** The page's only script: checks the two fields, posts `{code, password}` as JSON, shows the outcome. */
export const ACTIVATION_JS = `'use strict';
(function () {
  var form = document.getElementById('activation');
  if (!form) return;
  var password = document.getElementById('password');
  var confirmation = document.getElementById('confirmation');
  var show = document.getElementById('show');
  var error = document.getElementById('error');
  var done = document.getElementById('done');
  var button = form.querySelector('button[type=submit]');
  var MIN = ${MIN_PASSWORD_LENGTH};
  var TEXTS = {
    too_short: 'Le mot de passe doit compter au moins ' + MIN + ' caractères.',
    too_long: 'Le mot de passe est trop long.',
    is_email: 'Le mot de passe ne peut pas être votre adresse e-mail.',
    common: 'Ce mot de passe est trop courant : choisissez-en un autre.',
    weak: 'Ce mot de passe est trop facile à deviner : choisissez-en un autre.',
    mismatch: 'Les deux mots de passe ne sont pas identiques.',
    unknown: 'Ce lien d’activation n’est pas valable. Demandez un nouveau lien à votre club.',
    used: 'Ce lien d’activation a déjà servi. Demandez un nouveau lien à votre club si besoin.',
    expired: 'Ce lien d’activation a expiré. Demandez un nouveau lien à votre club.',
    failed: 'Le mot de passe n’a pas pu être enregistré. Vérifiez votre connexion et réessayez.'
  };
  function fail(key, field, advice) {
    error.textContent = advice || TEXTS[key] || TEXTS.failed;
    error.hidden = false;
    [password, confirmation].forEach(function (input) {
      input.setAttribute('aria-invalid', String(input === field));
      if (input === field) input.setAttribute('aria-describedby', 'error rules'); else input.setAttribute('aria-describedby', input === password ? 'rules' : '');
    });
    if (field) field.focus();
  }
  show.addEventListener('change', function () {
    var type = show.checked ? 'text' : 'password';
    password.type = type;
    confirmation.type = type;
  });
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    error.hidden = true;
    var value = password.value;
    if (Array.from(value).length < MIN) return fail('too_short', password);
    if (value !== confirmation.value) return fail('mismatch', confirmation);
    button.disabled = true;
    fetch(form.getAttribute('action'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: form.dataset.code, password: value }),
      credentials: 'omit'
    }).then(function (response) {
      if (response.ok) {
        form.hidden = true;
        password.value = '';
        confirmation.value = '';
        done.hidden = false;
        done.focus();
        return;
      }
      return response.json().catch(function () { return {}; }).then(function (body) {
        var reason = body && body.reason;
        var advice = reason === 'weak' && typeof body.advice === 'string' ? body.advice : null;
        fail(reason || 'failed', reason === 'too_short' || reason === 'too_long' || reason === 'is_email' || reason === 'common' || reason === 'weak' ? password : null, advice);
      });
    }, function () { fail('failed', null); }).finally(function () { button.disabled = false; });
  });
})();
`;
