// The message form on the finder page. Sent by the page's script (the page's policy allows no
// form posts); every text goes through escapeHtml, and answers are shown with textContent.
import { FINDER_CONTACT_MAX, FINDER_MESSAGE_MAX } from '@kivora/contract';
import { escapeAttribute as escapeHtml } from '../http/static.js';
import type { MessageTexts } from './texts.js';

/**
 * The selectors depend on the class names in messageForm's markup, so rename them in both places.
 */
export const MESSAGE_STYLE = `
.message label{display:block;font-size:.85em;color:#4f5a68;margin:12px 0 4px}
.message textarea,.message input{display:block;width:100%;font:inherit;border:1px solid #cfd6dd;border-radius:12px;padding:12px;background:#fff;color:#1d2b36}
.message textarea{min-height:110px;resize:vertical}
.message h2{font-size:1.15em;margin:0 0 4px}
.message .share{margin-top:16px}
.safety{font-size:.9em;color:#7a3b2a;background:#fdf0ea;border-radius:10px;padding:10px 12px;margin:12px 0 0}
`;

/**
 * Returns the form and, when script is true, the inline script that submits it. The nonce has to
 * be the one the page's policy names, or the browser will not run that script. With script false
 * only the markup comes out, and nothing here handles the submit.
 */
export function messageForm(
  texts: MessageTexts,
  messagesUrl: string,
  nonce: string,
  script: boolean,
): string {
  // SCRIPT is the same constant for every language and tag, so the address and the status texts
  // reach it as data attributes. The browser turns "data-not-sent" into dataset.notSent, which
  // means that a key changed here must change in SCRIPT too. An answer of 429 shows too-often, 422
  // shows bad-contact, and other failures, a lost connection included, show not-sent.
  const data = [
    ['url', messagesUrl],
    ['sending', texts.sending],
    ['sent', texts.sent],
    ['not-sent', texts.notSent],
    ['too-often', texts.tooOften],
    ['bad-contact', texts.badContact],
  ]
    .map(([key, value]) => ` data-${key}="${escapeHtml(value)}"`)
    .join('');
  // With novalidate the browser does not block the submit over "required"; the script looks at the
  // trimmed text itself and puts the focus back when it is empty. The contact may stay empty and
  // is then sent as an empty string.
  return `<form class="card message" id="message-form"${data} novalidate>
<h2>${escapeHtml(texts.formTitle)}</h2>
<label for="message-text">${escapeHtml(texts.messageLabel)}</label>
<textarea id="message-text" name="message" maxlength="${FINDER_MESSAGE_MAX}" required></textarea>
<label for="message-contact">${escapeHtml(texts.contactLabel)}</label>
<input id="message-contact" name="contact" maxlength="${FINDER_CONTACT_MAX}" autocomplete="email" inputmode="email">
<button type="submit" class="share" id="message-send">${escapeHtml(texts.send)}</button>
<p class="status" id="message-status" aria-live="polite"></p>
<p class="safety">${escapeHtml(texts.safety)}</p>
</form>
${script ? `<script nonce="${nonce}">${SCRIPT}</script>\n` : ''}`;
}

// After a message is sent the form is ready for the next one, the finder's contact kept.
const SCRIPT = `(function(){
var form=document.getElementById('message-form'),d=form.dataset,text=document.getElementById('message-text');
var contact=document.getElementById('message-contact'),send=document.getElementById('message-send'),status=document.getElementById('message-status');
form.addEventListener('submit',function(event){
  event.preventDefault();
  if(send.disabled||!text.value.trim()){text.focus();return;}
  send.disabled=true;status.textContent=d.sending;
  fetch(d.url,{method:'POST',headers:{'content-type':'application/json'},credentials:'same-origin',
    body:JSON.stringify({message:text.value,contact:contact.value})})
    .then(function(r){
      if(r.ok){status.textContent=d.sent;text.value='';send.disabled=false;return;}
      status.textContent=r.status===429?d.tooOften:r.status===422?d.badContact:d.notSent;send.disabled=false;
    })
    .catch(function(){status.textContent=d.notSent;send.disabled=false;});
});
})();`;
