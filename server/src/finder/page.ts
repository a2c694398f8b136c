// The finder's page: plain server-rendered HTML, small inline CSS and script, readable without
// the script. Every value from the database goes through escapeHtml.
import { escapeAttribute as escapeHtml } from '../http/static.js';
import { finderSections, type Entry, type Phone } from './sections.js';
import type { PublicTag } from './store.js';
import type { FinderTexts } from './texts.js';
import type { RetiredTexts } from './retired-texts.js';
import { MESSAGE_STYLE, messageForm } from '../messages/form.js';
import type { MessageTexts } from '../messages/texts.js';

/**
 * The route builds one of these per request and each page function takes it. For pet pages,
 * routes.ts keeps the rendered HTML under language, share and script, so another option that
 * changes petPage's output has to join that key; otherwise the first view's choice would be served
 * to later ones.
 */
export interface PageOptions {
  texts: FinderTexts;
  /**
   * Goes into the html element's lang attribute. It is separate from the code that picks the
   * texts, and the render key in routes.ts holds both.
   */
  lang: string;
  /**
   * Has to end with a slash: the pages append "add-tag/…" and "tags/…" to it directly.
   */
  appUrl: string;
  /** For the inline style and script under the Content-Security-Policy. */
  nonce: string;
  /** The social-media landing: Open Graph and Twitter tags, no scan on load. */
  share: boolean;
  /** Whether the page carries its script: not for crawlers. */
  script: boolean;
  /** The message form's texts; no form without them. */
  messages?: MessageTexts;
}

// A function, not a string: a name holding "$&" or "$'" would be read as a replacement pattern.
const fill = (text: string, name: string) => text.replace('{name}', () => name);

/**
 * Inlined whole into each page's style element, which runs under the nonce. Two rules carry
 * behaviour from elsewhere: pre-line on dd turns the newlines that entryHtml puts between lines
 * into visible breaks, and .share:disabled is the look while the script has the button switched
 * off.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2b36;background:#f7f5f0}
main{max-width:480px;margin:0 auto;padding:16px 16px 32px}
.brand{font-weight:700;letter-spacing:.04em;color:#1f7a6d;margin:4px 0 12px}
.card{background:#fff;border-radius:16px;box-shadow:0 1px 4px rgba(0,0,0,.08);padding:20px;margin-bottom:16px}
.missing{background:#b84a30;color:#fff;border-radius:12px;padding:12px 16px;font-weight:700;text-align:center;margin-bottom:16px;font-size:1.1em}
.photo{display:block;width:160px;height:160px;border-radius:50%;object-fit:cover;margin:0 auto 12px;background:#e8ecf0}
h1{font-size:1.5em;margin:0 0 8px;text-align:center;overflow-wrap:anywhere}
dl{margin:0}dt{font-size:.85em;color:#4f5a68;margin-top:12px}dd{margin:2px 0 0;overflow-wrap:anywhere;white-space:pre-line}
.phone{display:inline-block;font-size:1.25em;font-weight:700;color:#1f7a6d;text-decoration:none;padding:4px 0}
.share{display:block;width:100%;border:0;border-radius:14px;background:#1f7a6d;color:#fff;font:inherit;font-size:1.15em;font-weight:700;padding:18px 16px;cursor:pointer}
.share:disabled{background:#5d8f87}
.claim{text-align:center;text-decoration:none;margin-top:16px}
.status{min-height:1.5em;text-align:center;margin:10px 0 0;color:#37414f}
p{margin:8px 0}
`;

/**
 * Takes the title as plain text and escapes it here, so callers pass it unescaped or it would be
 * escaped twice. The extra part is inserted as it is and must already be finished HTML. The body
 * is left for the caller to open, because petPage puts data attributes on it.
 */
function head(title: string, options: PageOptions, extra = ''): string {
  return `<!doctype html>
<html lang="${escapeHtml(options.lang)}"><head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
${extra}<style nonce="${options.nonce}">${STYLE}${options.messages ? MESSAGE_STYLE : ''}</style>
</head>`;
}

/**
 * Sent with status 404 once neither the id as given nor its hand-typed reading finds a tag. The
 * requested id is not repeated on the page.
 */
export function notFoundPage(options: PageOptions): string {
  const { texts } = options;
  return `${head(texts.notFoundTitle, options)}
<body><main><div class="brand">Kivora</div><div class="card">
<h1>${escapeHtml(texts.notFoundTitle)}</h1><p>${escapeHtml(texts.notFoundText)}</p>
</div></main></body></html>
`;
}

/** A tag whose pet wears a new one: nothing of the pet, and no way to claim the tag. */
export function retiredTagPage(options: PageOptions, texts: RetiredTexts): string {
  // The wording comes as its own argument because the options carry only the finder's texts.
  return `${head(texts.title, options)}
<body><main><div class="brand">Kivora</div><div class="card">
<h1>${escapeHtml(texts.title)}</h1><p>${escapeHtml(texts.text)}</p>
</div></main></body></html>
`;
}

/** The web app registers a pet on the tag after login or sign-up. */
export function freeTagPage(options: PageOptions, tagId: string): string {
  const { texts } = options;
  // Encoded for two places in turn: encodeURIComponent keeps the id one path segment, so "A/B"
  // becomes "A%2FB", and escapeHtml below fits the whole address into the href attribute.
  const claim = `${options.appUrl}add-tag/${encodeURIComponent(tagId)}`;
  return `${head(texts.freeTitle, options)}
<body><main><div class="brand">Kivora</div><div class="card">
<h1>${escapeHtml(texts.freeTitle)}</h1><p>${escapeHtml(texts.freeText)}</p>
<a class="share claim" href="${escapeHtml(claim)}">${escapeHtml(texts.freeLink)}</a>
</div></main></body></html>
`;
}

const phoneLink = (phone: Phone) =>
  `<a class="phone" href="${escapeHtml(phone.href)}">${escapeHtml(phone.shown)}</a>`;

/**
 * A null label gives a dd without a dt. A phone takes precedence over the lines; without one, each
 * line is escaped by itself and then joined, so the label "Address" with lines "Main 1" and "Town"
 * gives one dt and one dd of two visible lines.
 */
const entryHtml = (entry: Entry) =>
  (entry.label === null ? '' : `<dt>${escapeHtml(entry.label)}</dt>`) +
  `<dd>${entry.phone ? phoneLink(entry.phone) : entry.lines.map(escapeHtml).join('\n')}</dd>`;

/**
 * No slash at the front, so the same path serves after appUrl and, with a "/" put before it, as a
 * path on this server. Batch "b1" and id "A B" give "tags/b1/A%20B".
 */
export function tagPath(tag: PublicTag): string {
  return `tags/${tag.batch}/${encodeURIComponent(tag.id)}`;
}

/**
 * Needs a tag with a pet: the route answers retired and free tags before it gets here. The result
 * must depend on the tag and the options alone, since routes.ts renders it once with a placeholder
 * nonce and reuses it while the same tag object is kept. Anything that differs per view, such as a
 * time, would stay frozen at the first one.
 */
export function petPage(tag: PublicTag, options: PageOptions): string {
  const pet = tag.pet!;
  const { texts } = options;
  // Escaped for the picture's alt text only. Where the name goes into a sentence, fill gets the
  // raw pet.name and the finished sentence is escaped once.
  const name = escapeHtml(pet.name);
  const path = tagPath(tag);
  // Absolute, because link previews read it outside the page; the img element below uses the path
  // on this server instead.
  const pictureUrl = `${options.appUrl}${path}/picture`;

  // Stays empty on an ordinary visit, and head then adds nothing.
  let meta = '';
  if (options.share) {
    const title = escapeHtml(`Whoops ${pet.name} is missing!`);
    const description = escapeHtml(fill(texts.missing, pet.name));
    // An empty string means no picture: both image tags drop out and the Twitter card falls back
    // from summary_large_image to summary.
    const image = pet.pictureId !== null ? escapeHtml(pictureUrl) : '';
    meta =
      `<meta property="og:type" content="website">\n` +
      `<meta property="og:site_name" content="Kivora">\n` +
      `<meta property="og:title" content="${title}">\n` +
      `<meta property="og:description" content="${description}">\n` +
      `<meta property="og:url" content="${escapeHtml(`${options.appUrl}${path}?share`)}">\n` +
      (image ? `<meta property="og:image" content="${image}">\n` : '') +
      `<meta name="twitter:card" content="${image ? 'summary_large_image' : 'summary'}">\n` +
      `<meta name="twitter:title" content="${title}">\n` +
      `<meta name="twitter:description" content="${description}">\n` +
      (image ? `<meta name="twitter:image" content="${image}">\n` : '');
  }

  // The sections decide what of the tag is shown; the page only lays them out. The entries become
  // finished, escaped HTML here and must not be escaped again below.
  const sections = finderSections(tag, texts);
  const details = sections.details.map(entryHtml);
  const contact = sections.contact.map(entryHtml);
  // Each member is a list of entries and gets a card of its own; with no members the join below
  // adds nothing.
  const others = sections.members.map(
    (entries) => `<div class="card"><dl>${entries.map(entryHtml).join('')}</dl></div>\n`,
  );
  const care = sections.care.map(entryHtml);

  // The script's text is the same for each pet, and what varies reaches it through these body
  // attributes: data-not-shared is read there as d.notShared. With record set to "view" it posts a
  // scan at load with 0,0 as position; with "click" nothing is recorded until the button is
  // pressed.
  const data = [
    ['scans', `/${path}/scans`],
    ['record', options.share ? 'click' : 'view'],
    ['locating', texts.locating],
    ['shared', fill(texts.shared, pet.name)],
    ['not-shared', texts.notShared],
  ]
    .map(([key, value]) => ` data-${key}="${escapeHtml(value)}"`)
    .join('');

  // The script stands last in the body because it looks up the button and the status line as soon
  // as it runs. The nonce may occur any number of times: routes.ts splits the page at each
  // placeholder and joins the parts with the view's nonce, so one in the style and one in the
  // script give three parts.
  return `${head(fill(texts.found, pet.name), options, meta)}
<body${data}><main>
<div class="brand">Kivora</div>
${pet.missing ? `<div class="missing" role="alert">${escapeHtml(fill(texts.missing, pet.name))}</div>\n` : ''}<div class="card">
${pet.pictureId !== null ? `<img class="photo" src="/${escapeHtml(path)}/picture" alt="${name}">\n` : ''}<h1>${escapeHtml(fill(texts.found, pet.name))}</h1>
${details.length ? `<dl>${details.join('')}</dl>\n` : ''}</div>
<div class="card"><dl>${contact.join('')}</dl></div>
${others.join('')}${care.length ? `<div class="card"><dl>${care.join('')}</dl></div>\n` : ''}<button type="button" class="share" id="share">${escapeHtml(texts.share)}</button>
<p class="status" id="status" aria-live="polite"></p>
${options.messages ? messageForm(options.messages, `/${path}/messages`, options.nonce, options.script) : ''}</main>
${options.script ? `<script nonce="${options.nonce}">${SCRIPT}</script>\n` : ''}</body></html>
`;
}

// Records the scan when the page opens (on a share visit only when the button is pressed),
// without a position: the position goes only with the finder's tap. The server counts a reload
// by the same visitor as the same scan.
const SCRIPT = `(function(){
var d=document.body.dataset,button=document.getElementById('share'),status=document.getElementById('status');
var json={'content-type':'application/json'},recorded=null,busy=false;
function say(text){status.textContent=text;}
function record(lat,lng){
  return fetch(d.scans,{method:'POST',headers:json,credentials:'same-origin',body:JSON.stringify({latitude:lat,longitude:lng})})
    .then(function(r){return r.ok&&r.status!==204?r.json():null;}).catch(function(){return null;});
}
function send(position){
  var lat=position.coords.latitude,lng=position.coords.longitude;
  var viaPost=function(){return record(lat,lng).then(function(scan){return !!scan;});};
  var done=recorded?recorded.then(function(scan){
    if(!scan)return viaPost();
    return fetch(d.scans+'/'+scan.id,{method:'PUT',headers:json,body:JSON.stringify({token:scan.token,latitude:lat,longitude:lng})})
      .then(function(r){return r.ok||viaPost();});
  }):viaPost();
  return done.catch(function(){return false;});
}
function locate(){
  if(busy)return;
  if(!navigator.geolocation){say(d.notShared);return;}
  busy=true;button.disabled=true;say(d.locating);
  navigator.geolocation.getCurrentPosition(function(position){
    send(position).then(function(ok){say(ok?d.shared:d.notShared);busy=false;button.disabled=ok;});
  },function(){say(d.notShared);busy=false;button.disabled=false;},{enableHighAccuracy:true,timeout:20000,maximumAge:60000});
}
if(d.record==='view')recorded=record(0,0);
button.addEventListener('click',locate);
})();`;
