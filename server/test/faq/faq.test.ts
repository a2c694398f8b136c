/*
 * Checks the FAQ from both sides: what signed-in owners read and ask over HTTP, and what the
 * command line imports. The command runs as a separate process on the database of the running app,
 * so an import is checked by asking the server for the list afterwards. Mail is read back from the
 * outbox in the data directory. The tests share one app and build on each other: the mail limit
 * counts the question of an earlier test, and each import changes the list that later tests see.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { bearer, dialects, outbox, request, startApp, userWithToken, type TestApp } from '../helpers.js';

/**
 * Taken relative to this module, so these paths don't depend on the directory from which the tests
 * are started.
 */
const CLI = new URL('../../src/cli/faq.ts', import.meta.url).pathname;
const STARTER = new URL('../../src/faq/starter-faq.json', import.meta.url).pathname;
/**
 * Resolved to a full URL here because the command runs in the app's temporary directory, from
 * which the bare name `tsx` would not be found.
 */
const TSX = import.meta.resolve('tsx');
/**
 * Rejects when the command exits with a code other than 0; `faqCommand` turns that back into a
 * result.
 */
const run = promisify(execFile);

/**
 * Builds one entry in the shape of the import file, from tuples of language, question and answer.
 */
const entry = (...translations: [string, string, string][]) => ({
  translations: translations.map(([abbreviation, question, answer]) => ({
    language: { abbreviation },
    question,
    answer,
  })),
});

for (const dialect of dialects()) {
  describe(`faq (${dialect})`, () => {
    let t: TestApp;
    let token: string;
    let me: { id: number };
    before(async () => {
      t = await startApp(dialect, { SUPPORT_EMAIL: 'desk@kivora.example', RATE_LIMIT_MAIL_PER_IP: '3' });
      // The address has capitals on purpose: the mail test expects it in lower case in `Reply-To`.
      // The parentheses are needed because this assigns to variables that already exist.
      ({ user: me, token } = await userWithToken(t, 'Asker@Example.com'));
      await request(t, {
        method: 'PUT',
        url: `/api/users/${me.id}`,
        headers: bearer(token),
        payload: { name: 'Anna de Vries' },
      });
    });
    after(() => t.close());

    // A falsy `auth` sends no header at all, which tests a visitor who is not signed in rather
    // than a bad token.
    const list = async (auth = token) =>
      request(t, { method: 'GET', url: '/api/faq', headers: auth ? bearer(auth) : {} });
    const ask = (payload: unknown, auth = token) =>
      request(t, { method: 'POST', url: '/api/faq/mail', headers: bearer(auth), payload: payload as object });

    // Runs the import command the way a shell would and returns its exit code and output, whether
    // it succeeds or fails. A failure is thus a value that a test can compare, not an exception.
    async function faqCommand(...args: string[]) {
      const database = t.settings.database;
      // A fresh environment with little more than the app's own database and data directory, so
      // settings of the test process don't leak in. `INIT_CWD` and `cwd` both name the app's
      // directory, where the tests write their files, so a bare `faq.json` is found.
      const env = {
        PATH: process.env.PATH,
        DATA_DIR: t.settings.dataDir,
        DATABASE_URL: database.dialect === 'postgres' ? database.url : database.file,
        INIT_CWD: t.dir,
      };
      try {
        const { stdout, stderr } = await run(process.execPath, ['--import', TSX, CLI, ...args], {
          cwd: t.dir,
          env,
        });
        return { code: 0, stdout, stderr };
      } catch (error) {
        const failed = error as { code: number; stdout: string; stderr: string };
        return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
      }
    }

    it('serves the starter FAQ in English and Dutch on a fresh install, to owners only', async () => {
      assert.equal((await list('')).status, 401);
      const { status, body } = await list();
      assert.equal(status, 200);
      // A lower bound, so that entries can be added to the starter file without a change here.
      assert.ok(body.data.length >= 8, `${body.data.length} entries`);
      for (const { translations } of body.data) {
        assert.deepEqual(
          translations.map((tr: { language: { abbreviation: string } }) => tr.language.abbreviation),
          ['en', 'nl'],
        );
        for (const tr of translations) assert.ok(tr.question.trim() && tr.answer.trim());
      }
    });

    it('mails a question to the desk as plain text, answerable to the owner', async () => {
      // The markup, the ampersand and the line break must all arrive as typed, since the mail is
      // plain text and needs no HTML escaping.
      const question = 'Does <b>the tag</b> survive water?\r\nThanks & bye';
      const sent = await ask({ question });
      assert.equal(sent.status, 200);
      // Picks the desk's mail by its recipient, as other mail may lie in the same outbox.
      const [mail] = outbox(t).filter((m) => m.to === 'desk@kivora.example');
      // The two headers are matched in the raw file, each on a line of its own.
      const raw = readFileSync(join(t.settings.dataDir, 'outbox', mail.file), 'utf8');
      assert.match(raw, /^Reply-To: asker@example\.com$/m);
      assert.match(raw, /^Content-Type: text\/plain; charset=UTF-8$/m);
      assert.ok(mail.subject.includes('Anna de Vries'), mail.subject);
      assert.ok(mail.text.includes('Anna de Vries'));
      assert.ok(mail.text.includes(`Account: ${me.id}`));
      assert.ok(mail.text.includes('Does <b>the tag</b> survive water?\r\nThanks & bye'), mail.text);
    });

    it('refuses a question that is empty, blank or not text, and mails nothing', async () => {
      // Compared with the count after the loop, because the outbox already holds mail by now.
      const before = outbox(t).length;
      for (const payload of [
        { question: '' },
        { question: ' \n\t ' },
        { question: 42 },
        { question: null },
        {},
      ]) {
        const response = await ask(payload);
        assert.equal(response.status, 422, JSON.stringify(payload));
        assert.ok(response.body.errors.question, JSON.stringify(response.body));
      }
      assert.equal(outbox(t).length, before);
    });

    // The five questions refused in the test before did not use up the limit, or the second and
    // third would not pass here. This test needs the one question sent earlier.
    it('counts questions against the mail limit per owner', async () => {
      // One question went out above; the limit is three a window.
      assert.equal((await ask({ question: 'Two?' })).status, 200);
      assert.equal((await ask({ question: 'Three?' })).status, 200);
      const refused = await ask({ question: 'Four?' });
      assert.equal(refused.status, 429);
      assert.ok(Number(refused.headers['retry-after']) > 0);
      // Another owner can still ask, so the count belongs to the owner, although the setting's
      // name speaks of an IP.
      const other = await userWithToken(t, 'other@example.com');
      assert.equal((await ask({ question: 'Mine?' }, other.token)).status, 200);
    });

    it('imports a FAQ file in its order, and the same file twice leaves one copy', async () => {
      const file = join(t.dir, 'faq.json');
      writeFileSync(
        file,
        JSON.stringify({
          data: [
            entry(['de', 'Frage eins', 'Antwort eins'], ['en', 'Question one', 'Answer one']),
            entry(['en', 'Question two', 'Answer two']),
          ],
        }),
      );
      // The second round must change nothing. The exact comparison below also shows that an import
      // replaces the list: the starter entries are gone, and German stays before English as in the
      // file.
      for (let i = 0; i < 2; i++) {
        const { code, stderr } = await faqCommand('import', 'faq.json');
        assert.equal(code, 0, stderr);
      }
      const { body } = await list();
      assert.deepEqual(
        body.data.map((e: { translations: { question: string }[] }) =>
          e.translations.map((tr) => tr.question),
        ),
        [['Frage eins', 'Question one'], ['Question two']],
      );

      // The shipped starter file goes back in the same way.
      assert.equal((await faqCommand('import', STARTER)).code, 0);
      const starter = JSON.parse(readFileSync(STARTER, 'utf8'));
      assert.equal((await list()).body.data.length, starter.data.length);
    });

    it('refuses a bad file whole, saying where, and keeps the FAQ as it was', async () => {
      const before = (await list()).body;
      // Each case pairs a file's content with the message expected for it; entries and
      // translations are counted from 1. The first case puts a good entry before the bad one,
      // which must not be stored either. These lists stand bare, while the import above wrapped
      // its list in `data`.
      const cases: [unknown, RegExp][] = [
        [[entry(['en', 'Q', 'A']), entry(['pt', 'Q', 'A'])], /Entry 2, translation 1: language/],
        [[entry(['en', 'Q', '  '])], /Entry 1, translation 1: answer/],
        [[entry(['en', 'Q', 'A'], ['en', 'Q2', 'A2'])], /"en" appears twice/],
        [[{ translations: [] }], /Entry 1 must have/],
        [{ entries: [] }, /list of entries/],
      ];
      for (const [content, message] of cases) {
        writeFileSync(join(t.dir, 'bad.json'), JSON.stringify(content));
        const { code, stderr } = await faqCommand('import', 'bad.json');
        assert.equal(code, 1, stderr);
        assert.match(stderr, message);
      }
      writeFileSync(join(t.dir, 'bad.json'), '{ not json');
      assert.equal((await faqCommand('import', 'bad.json')).code, 1);
      assert.equal((await faqCommand('import', 'missing.json')).code, 1);
      // An unknown command exits with 2, apart from the 1 that a bad or absent file gives.
      assert.equal((await faqCommand('export')).code, 2);
      // One comparison after all the failures: had any of them stored something, the list would
      // differ.
      assert.deepEqual((await list()).body, before);
    });
  });
}
