// The terms and privacy page that sign-up links to: the operator's own (TERMS_URL), or a plain
// default that says what the service keeps and who sees it.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';

/**
 * A template literal with no substitutions, so the text is fixed when the module loads and every
 * reader gets the same page. A backtick or a dollar sign followed by a brace inside it would end
 * the string or start a substitution. The styles sit in the page itself, so it needs no second
 * request. The wording makes promises about what is stored and what finders see, so a change in
 * either has to be carried over here by hand.
 */
const PAGE = `<!doctype html>
<html lang="en"><head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>Kivora: terms and privacy</title>
<style>
body{margin:0;font:16px/1.55 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2b36;background:#f7f5f0}
main{max-width:640px;margin:0 auto;padding:24px 18px 48px}
h1{font-size:1.6em;margin:0 0 16px}h2{font-size:1.15em;margin:28px 0 8px}
p,li{color:#2f3d49}ul{padding-left:1.2em}
</style>
</head><body><main>
<h1>Terms and privacy</h1>
<p>Kivora helps pets that are lost find their way home. Its tag carries a QR code and an NFC chip that
lead whoever finds the pet to a page with what the owner chose to share.</p>
<h2>Using Kivora</h2>
<ul>
<li>You keep your account's password to yourself and the details you give true, so that a finder can reach you.</li>
<li>A tag belongs to the pet it is registered to until you remove it from that pet.</li>
<li>Do not use the service to mislead finders or to collect other people's details.</li>
</ul>
<h2>What is kept</h2>
<ul>
<li>Your account: e-mail address, name, phone numbers, address, date of birth, country, time zone and picture.</li>
<li>Your pets: their details, pictures, vets, temporary addresses and care dates.</li>
<li>Scans of your tags: when they happened and, only when the finder chose to share it, where.</li>
</ul>
<h2>Who sees what</h2>
<p>A finder who scans a tag sees the pet, your name and phone number, and only the other details whose
switches you turned on in the app. Nobody else sees your records. Nothing is sold or handed to others.</p>
<h2>Your choices</h2>
<p>You can change what finders see, edit your details or remove your pets at any time in the app. To have
your account removed, write to the operator of this service.</p>
</main></body></html>
`;

export function termsRoutes({ settings }: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/terms', async (_request, reply) => {
      // An unset or empty address falls through to the built-in page. The 302 marks the redirect
      // as temporary, so browsers ask here again and follow a changed address later.
      if (settings.termsUrl) return reply.redirect(settings.termsUrl, 302);
      // Browsers and shared caches may keep the page for 3600 seconds, so new wording can take up
      // to an hour to reach a reader.
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .send(PAGE);
    });
  };
}
