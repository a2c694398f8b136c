// The page a mailed e-mail change link opens. Opening it changes nothing (mail scanners fetch
// links); its button sends the POST that does, from a nonced script, under the same policy as
// the finder's page. Every text goes through escapeHtml; answers are shown with textContent.
import { escapeAttribute as escapeHtml } from '../http/static.js';
import type { EmailConfirmTexts } from './email-confirm-texts.js';

/**
 * The kinds of ConfirmResult plus "confirm", the state before the button is pressed. The GET route
 * renders only "confirm" and "invalid"; the script brings an open page to the others.
 */
export type ConfirmPageState = 'confirm' | 'changed' | 'invalid' | 'taken';

const STYLE = `*{box-sizing:border-box}
body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2b36;background:#f7f5f0}
main{max-width:480px;margin:0 auto;padding:16px 16px 32px}
.brand{font-weight:700;letter-spacing:.04em;color:#1f7a6d;margin:4px 0 12px}
.card{background:#fff;border-radius:16px;box-shadow:0 1px 4px rgba(0,0,0,.08);padding:20px}
h1{font-size:1.4em;margin:0 0 8px}h1:focus{outline:none}
p{margin:8px 0}.address{font-size:1.15em;font-weight:700;overflow-wrap:anywhere;margin:12px 0 20px}
button{display:block;width:100%;border:0;border-radius:14px;background:#1f7a6d;color:#fff;font:inherit;font-size:1.1em;font-weight:700;padding:16px;cursor:pointer}
button:disabled{background:#5d8f87}
.status{min-height:1.5em;text-align:center;margin:10px 0 0;color:#37414f}
.note{font-size:.9em;color:#4f5a68;margin-top:16px}
[hidden]{display:none}`;

/**
 * Holds no values of its own request: texts and URL come from the form's data attributes, so
 * nothing has to be escaped for script. A 409 gives "taken", which shows d.takenTitle and
 * d.takenText and hides the address. Any other unexpected status, or a failed fetch, turns the
 * button on again. Disabling it meanwhile stops a second POST, which would find the link used and
 * report a finished change as invalid.
 */
const SCRIPT = `(function(){
var form=document.getElementById('confirm'),d=form.dataset,button=document.getElementById('confirm-button');
var status=document.getElementById('confirm-status'),title=document.getElementById('title'),text=document.getElementById('text');
form.addEventListener('submit',function(event){
  event.preventDefault();
  if(button.disabled)return;
  button.disabled=true;status.textContent=d.confirming;
  fetch(d.url,{method:'POST',credentials:'omit'}).then(function(r){
    var state=r.ok?'changed':r.status===404?'invalid':r.status===409?'taken':'';
    if(!state){status.textContent=d.failed;button.disabled=false;return;}
    document.title=title.textContent=d[state+'Title'];text.textContent=d[state+'Text'];
    if(state!=='changed')document.getElementById('address').hidden=true;
    form.hidden=true;title.focus();
  }).catch(function(){status.textContent=d.failed;button.disabled=false;});
});
})();`;

const TITLES = {
  confirm: ['confirmTitle', 'confirmText'],
  changed: ['changedTitle', 'changedText'],
  invalid: ['invalidTitle', 'invalidText'],
  taken: ['takenTitle', 'takenText'],
} as const;

/**
 * Picks the heading and text by state and adds the form with its script only for "confirm", since
 * the script expects the form's elements to exist.
 */
export function confirmPage(
  state: ConfirmPageState,
  {
    texts,
    lang,
    nonce,
    url,
    address,
  }: {
    /**
     * Plain text, not HTML: escaping happens here, so text escaped beforehand would show its
     * entities.
     */
    texts: EmailConfirmTexts;
    /**
     * The language tag for the html element, not the catalogue code: "sv" rather than "se".
     */
    lang: string;
    /**
     * Written into the attributes unescaped, so it must hold no quotes; base64 has none.
     */
    nonce: string;
    /** Where the button posts: the link itself. */
    url: string;
    /** The new address; shown while it waits and once it is confirmed. */
    address?: string;
  },
): string {
  const [titleKey, textKey] = TITLES[state];
  // The script stands after the form because it looks up the elements as soon as it runs.
  const form =
    state === 'confirm'
      ? `<form id="confirm" novalidate${data(texts, url)}>
<button type="submit" id="confirm-button">${escapeHtml(texts.confirmButton)}</button>
<p class="status" id="confirm-status" aria-live="polite"></p>
<p class="note">${escapeHtml(texts.ignore)}</p>
</form>
<script nonce="${nonce}">${SCRIPT}</script>`
      : '';
  return `<!doctype html>
<html lang="${escapeHtml(lang)}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(texts[titleKey])}</title>
<style nonce="${nonce}">${STYLE}</style>
</head><body><main><div class="brand">Kivora</div><div class="card">
<h1 id="title" tabindex="-1">${escapeHtml(texts[titleKey])}</h1>
<p id="text">${escapeHtml(texts[textKey])}</p>
${address ? `<p class="address" id="address">${escapeHtml(address)}</p>\n` : ''}${form}
</div></main></body></html>
`;
}

/**
 * The browser turns data-changed-title into dataset.changedTitle, which the script builds as state
 * + "Title". Renaming a key here breaks that lookup without a type error.
 */
function data(texts: EmailConfirmTexts, url: string): string {
  const values: [string, string][] = [
    ['url', url],
    ['confirming', texts.confirming],
    ['failed', texts.failed],
    ['changed-title', texts.changedTitle],
    ['changed-text', texts.changedText],
    ['invalid-title', texts.invalidTitle],
    ['invalid-text', texts.invalidText],
    ['taken-title', texts.takenTitle],
    ['taken-text', texts.takenText],
  ];
  // Each attribute brings its own leading space, so the result can directly follow "novalidate" in
  // the tag.
  return values.map(([key, value]) => ` data-${key}="${escapeHtml(value)}"`).join('');
}
