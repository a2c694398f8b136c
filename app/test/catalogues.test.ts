// The twelve translation catalogues: key sets, placeholders and the English texts screens rely on.
// The key lists below are the contract for the base catalogues as given; the extra catalogues fill
// in what they lack. A catalogue that drifts from them fails here rather than showing a raw key
// (or an English fallback) on some screen.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

/**
 * Trimming first avoids an empty entry at either end, and line breaks count as separators like
 * spaces, so the lists below may be wrapped freely.
 */
const words = (text: string): string[] => text.trim().split(/\s+/);

/**
 * The order matters as well as the names: the order test compares the catalogues against this
 * sequence. A new key belongs at the position it has in en.json, and the expected total in the key
 * list test changes with it.
 */
const ENGLISH_TOP = words(`
  add-manually add-pet add-temporary-address add-vet no-vets-found add-vet-text remove-vet timezone address
  advanced advanced-options already-an-account animal-passport back backup-phone by-logging-in-you-agree camera
  cancel care-start-setup care-start-setup-help change-vet chip-number chip-number-placeholder
  choose-between-cat-and-dog city country create-account create-an-account-easily date-of-birth delete-tag
  delete-spot dutch done edit-profile edit-profile-picture eg-allergies-etc english e-mail enter-data
  extra-information find-answers-for-questions forgot-password gallery gender has-a-vet has-deleted-tag has-no-tag
  help house-number i-have-another-question invalid-nfc is-found is-pet-found is-pet-found-text is-pet-missing
  share-pet-missing is-scanned language-preferences login login-failed logout loading-message-pet mark-as-missing
  mark-as-missing-text month-names month-short-names my-pets name name-pet nfc-scan no-image-chosen nutrition-type
  nutrition-type-placeholder other password password-reset phone please-fill-in-email postal-code practice-name
  privacy privacy-information profile profile-information province qr-code question-sent question-failed race
  receive-useful-information reset-password reset-password-failed saved-successfully scanned-successfully
  scan-qr-or-nfc-to-add-pet scan-tag-with send select-date share-information something-went-wrong
  amount-of-weeks-invalid spots spots-page-info street success terms-and-conditions thanks-for-signing-up town
  type-of-animal upload-profile-picture-of-pet view-the-location visible-after-scanning what-is-the-name
  what-type-of-animal-is you-have-not-added-pet-yet you-receive-an-email-with-password reported-missing
  marked-missing marked-found add-pet-title add-pet-description add-pet-cta personal-info-title
  personal-info-profile-picture onboarding-success onboarding-success-another misc-information
  guid-already-registered set-password fill-in-password-below confirm-password welcome-to-kivora
  did-you-forget-password email-address user-exists number server-error please-wait male female unknown vet
  no-location-message your-name nfc-not-available settings remove-address temporary-address temporary-address-text
  temporary-address-name
`);

/**
 * Dotted paths in the form flatten() produces. The 0, 1 and 2 under treatment.types are keys of an
 * object: written as an array, the group would flatten to the single path treatment.types and fail
 * the key test.
 */
const ENGLISH_GROUPS = words(`
  care.label
  treatment.treatment_type.DE_WORMING_TREATMENT treatment.treatment_type.FLEA_TREATMENT
  treatment.treatment_type.TICK_TREATMENT
  treatment.skip-treatment treatment.next-question treatment.every-x-weeks treatment.recommended
  treatment.complete-information treatment.enter-number-of-weeks
  treatment.first.question-1 treatment.first.question-2 treatment.first.next-treatment
  treatment.second.question-1 treatment.second.question-2 treatment.second.next-treatment
  treatment.third.question-1 treatment.third.question-2 treatment.third.next-treatment
  treatment.fourth.question-1 treatment.fourth.question-2 treatment.fourth.next-treatment
  treatment.fourth.add-vaccination
  treatment.types.0.question-1 treatment.types.0.question-2 treatment.types.0.question-3
  treatment.types.0.complete-action treatment.types.0.next-treatment
  treatment.types.1.question-1 treatment.types.1.question-2 treatment.types.1.question-3
  treatment.types.1.complete-action treatment.types.1.next-treatment
  treatment.types.2.question-1 treatment.types.2.question-2 treatment.types.2.question-3
  treatment.types.2.complete-action treatment.types.2.next-treatment
  calendar.weekdays.wd-1 calendar.weekdays.wd-2 calendar.weekdays.wd-3 calendar.weekdays.wd-4
  calendar.weekdays.wd-5 calendar.weekdays.wd-6 calendar.weekdays.wd-7
  calendar.months.m-1 calendar.months.m-2 calendar.months.m-3 calendar.months.m-4 calendar.months.m-5
  calendar.months.m-6 calendar.months.m-7 calendar.months.m-8 calendar.months.m-9 calendar.months.m-10
  calendar.months.m-11 calendar.months.m-12
`);

/**
 * Top-level keys first, then groups, so a catalogue with a group standing before a top-level key
 * fails the order test.
 */
const ENGLISH_KEYS = [...ENGLISH_TOP, ...ENGLISH_GROUPS];

// The keys that most base catalogues were never given; their extra catalogue has to supply them.
const LIST_A = words(`
  add-manually add-temporary-address add-vet no-vets-found add-vet-text remove-vet timezone address care.label
  care-start-setup care-start-setup-help change-vet chip-number chip-number-placeholder city delete-tag
  delete-spot enter-data has-a-vet has-deleted-tag has-no-tag share-pet-missing loading-message-pet
  nutrition-type nutrition-type-placeholder other postal-code practice-name add-pet-title add-pet-description
  add-pet-cta personal-info-title personal-info-profile-picture onboarding-success onboarding-success-another
  guid-already-registered set-password fill-in-password-below confirm-password welcome-to-kivora
  did-you-forget-password email-address user-exists number server-error please-wait male female unknown vet
  settings remove-address
`);

/**
 * These are missing from the base nl catalogue only in the sense that its extra file must supply
 * exactly these keys.
 */
const NL_LACKS = words(`
  add-pet-cta add-pet-description add-pet-title guid-already-registered onboarding-success
  onboarding-success-another
`);

/**
 * The difference from the English key set: `lacks` are English keys the base file does not have,
 * `adds` are keys it has and English does not. For cn that makes 207 - 52 + 1 = 156 expected keys,
 * for nl 207 - 6 = 201.
 */
interface Delta {
  lacks: string[];
  adds: string[];
}

/**
 * The codes are file names, both in the i18n folder and in its extra folder. The tests loop over
 * this table, so a new language needs an entry here and both files; a file without an entry is not
 * checked.
 */
const CATALOGUES: Record<string, Delta> = {
  cn: { lacks: LIST_A, adds: ['vaccination-name-empty'] },
  de: { lacks: LIST_A.filter((key) => key !== 'care.label'), adds: ['vaccination-name-empty'] },
  en: { lacks: [], adds: [] },
  es: { lacks: LIST_A, adds: [] },
  fe: { lacks: LIST_A, adds: [] },
  fr: { lacks: LIST_A, adds: [] },
  it: { lacks: LIST_A, adds: [] },
  nl: { lacks: NL_LACKS, adds: [] },
  no: { lacks: LIST_A, adds: [] },
  pl: { lacks: LIST_A, adds: [] },
  po: { lacks: [...LIST_A, 'reported-missing'], adds: [] },
  se: { lacks: [...LIST_A, 'reported-missing'], adds: [] },
};

// Written straight after a pet's name, so they carry their own leading space.
const LEADING_SPACE = new Set(['marked-missing', 'marked-found', 'onboarding-success']);
/**
 * Each value is one text with the names joined by a comma and a space, not an array.
 */
const MONTH_LISTS = ['month-names', 'month-short-names'];
/**
 * The English base texts are compared with themselves in the placeholder test, so there only this
 * set can expose a misspelt name. A new placeholder in a base catalogue has to be added here.
 */
const PARAMETERS = new Set(['name', 'petName', 'weeks', 'vaccination']);

// Texts whose exact English wording the screens and their tests depend on.
const ENGLISH_TEXTS: [string, string][] = [
  ['already-an-account', 'Aleady an account? Click here to log in'],
  ['login-failed', 'Login failed'],
  ['user-exists', 'A user with this e-mail address already exists'],
  ['please-fill-in-email', 'Please fill in an e-mail address'],
  ['something-went-wrong', 'Something went wrong'],
  ['saved-successfully', 'Saved successfully'],
  ['please-wait', 'Please wait'],
  ['add-pet-title', 'Add your pet'],
  ['english', 'English'],
  ['dutch', 'Dutch'],
  ['marked-missing', ' is marked as missing'],
  ['marked-found', ' is found'],
  ['onboarding-success', ' is added to Kivora! PRO'],
  ['is-pet-found-text', 'With the button below you can let people know {{ name }} is found.'],
  ['share-pet-missing', 'Share {{ petName }} is missing'],
  ['treatment.every-x-weeks', 'Every {{weeks}} weeks'],
  ['treatment.fourth.question-2', 'Till when is the vaccination against {{vaccination}} valid?'],
  ['treatment.treatment_type.TICK_TREATMENT', 'Remove Ticks'],
  [
    'month-names',
    'January, February, March, April, May, June, July, August, September, October, November, December',
  ],
  ['month-short-names', 'Jan, Feb, Mar, Apr, May, Jun, Jul, Aug, Sep, Oct, Nov, Dec'],
  ['calendar.weekdays.wd-1', 'Mo'],
  ['calendar.weekdays.wd-7', 'Su'],
  ['calendar.months.m-1', 'January'],
  ['calendar.months.m-12', 'December'],
];

type Entry = [path: string, value: unknown];

/**
 * Turns nested groups into dotted paths: {care: {label: 'x'}, back: 'y'} gives ['care.label', 'x']
 * and ['back', 'y']. Arrays and null stay as values, so the text check can report them; an empty
 * group leaves no entry. A literal key "care.label" gives the same path as the nested form, a
 * difference only resolve() notices.
 */
function flatten(node: Record<string, unknown>, prefix = ''): Entry[] {
  // Object.entries follows the order of the file for ordinary keys, which the order test relies
  // on. Keys that look like integers, such as those of treatment.types, come out in ascending
  // order however they are written.
  return Object.entries(node).flatMap(([key, value]): Entry[] => {
    const path = prefix + key;
    const isGroup = typeof value === 'object' && value !== null && !Array.isArray(value);
    return isGroup ? flatten(value as Record<string, unknown>, path + '.') : [[path, value]];
  });
}

type Tree = Record<string, unknown>;

/**
 * Arrays are excluded, so merge() replaces them whole and resolve() does not step into them.
 */
const isTree = (value: unknown): value is Tree =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * `folder` is put straight in front of the file name, so it needs its trailing slash, as in
 * 'extra/'. The path is resolved from this module, not from the working directory. A missing file
 * or malformed JSON throws.
 */
function read(code: string, folder = ''): Tree {
  const url = new URL(`../src/assets/i18n/${folder}${code}.json`, import.meta.url);
  const parsed: unknown = JSON.parse(readFileSync(url, 'utf8'));
  assert.ok(isTree(parsed), `${folder}${code}.json is no object`);
  return parsed;
}

function load(code: string, folder = ''): Map<string, unknown> {
  return new Map(flatten(read(code, folder)));
}

// As the loader merges: groups deep, the later file (the base catalogue) winning on a clash.
function merge(first: Tree, second: Tree): Tree {
  // A copy, so neither input is changed; nested groups are copied in the same way by the
  // recursion.
  const out: Tree = { ...first };
  for (const [key, value] of Object.entries(second)) {
    const mine = out[key];
    // Only two groups are combined. {care: {a: 1, b: 2}} merged with {care: {b: 3}} gives {care:
    // {a: 1, b: 3}}; where just one side is a group, the second value replaces the first entirely.
    out[key] = isTree(mine) && isTree(value) ? merge(mine, value) : value;
  }
  return out;
}

// A dotted key through nested groups only, as the screens look it up.
function resolve(tree: Tree, key: string): unknown {
  // Stepping into a text or a missing group gives undefined instead of throwing. A file with the
  // flat key "care.label" therefore resolves to undefined, as there is no group `care` to enter.
  return key.split('.').reduce<unknown>((node, part) => (isTree(node) ? node[part] : undefined), tree);
}

/**
 * The added keys go at the end without regard to their place in the file; that is enough because
 * the caller compares membership, not order.
 */
function expectedKeys(delta: Delta): string[] {
  const lacks = new Set(delta.lacks);
  return [...ENGLISH_KEYS.filter((key) => !lacks.has(key)), ...delta.adds];
}

// Placeholder names in order of appearance; "{{ name }}" and "{{name}}" are the same placeholder.
function placeholders(text: string): string[] {
  // 'Share {{ petName }} is missing' gives ['petName']. Repeated names are kept. A name with a
  // space or a brace inside does not match at all, which the placeholder test notices by counting
  // braces.
  return [...text.matchAll(/\{\{\s*([^{}\s]+)\s*\}\}/g)].map((match) => match[1]);
}

/**
 * Read once while the module loads and used as the reference for the other languages, so an
 * unreadable en.json stops the whole run.
 */
const english = load('en');

describe('key lists', () => {
  test('are consistent with each other', () => {
    // The fixed total catches a key dropped from or added to the lists by accident; the Set
    // comparison after it catches one listed twice.
    assert.equal(ENGLISH_KEYS.length, 207);
    assert.equal(new Set(ENGLISH_KEYS).size, 207, 'duplicate English key');
    assert.equal(new Set(LIST_A).size, 52);
    // A misspelt key in `lacks` would otherwise do nothing in expectedKeys(), since it filters out
    // no English key.
    assert.deepEqual(
      [...LIST_A, ...NL_LACKS].filter((key) => !ENGLISH_KEYS.includes(key)),
      [],
      'lacked keys that English does not have',
    );
  });
});

for (const [code, delta] of Object.entries(CATALOGUES)) {
  describe(`${code}.json`, () => {
    const catalogue = load(code);
    const paths = [...catalogue.keys()];
    // Values that are not strings are left out so the checks below can use string methods; the
    // plain text test reports them.
    const texts = [...catalogue].filter((entry): entry is [string, string] => typeof entry[1] === 'string');

    test('holds exactly its key set', () => {
      const expected = expectedKeys(delta);
      const missing = expected.filter((key) => !catalogue.has(key));
      const extra = paths.filter((key) => !expected.includes(key));
      // Both directions in one assertion, so a renamed key shows its old and new name in the same
      // failure.
      assert.deepEqual({ missing, extra }, { missing: [], extra: [] });
    });

    test('keeps the English order', () => {
      // Keys from `adds` have no place in the English order and are skipped. The two lists then
      // hold the same keys, so the first differing index is the first misplaced key.
      const shared = paths.filter((key) => ENGLISH_KEYS.includes(key));
      const inOrder = ENGLISH_KEYS.filter((key) => catalogue.has(key));
      const at = shared.findIndex((key, i) => key !== inOrder[i]);
      // The message is built even when all is well; `at` is then -1 and both lookups give
      // undefined, which does no harm because the assertion passes.
      assert.equal(at, -1, `"${shared[at]}" stands where English has "${inOrder[at]}"`);
    });

    test('holds plain, non-empty texts', () => {
      const nonText = paths.filter((key) => typeof catalogue.get(key) !== 'string');
      assert.deepEqual(nonText, [], 'values that are not texts');
      // Keys in LEADING_SPACE need exactly one space and then a visible character: ' is found'
      // passes, while 'is found' and '  is found' fail. Other texts may have no space at either
      // end, and no text may end in one.
      const badSpacing = texts.filter(([key, text]) =>
        LEADING_SPACE.has(key)
          ? !/^ \S/.test(text) || text !== text.trimEnd()
          : text === '' || text !== text.trim(),
      );
      assert.deepEqual(badSpacing, [], 'empty texts, or a leading space wrong');
      assert.deepEqual(
        texts.filter(([, text]) => text.includes('<')),
        [],
        'markup',
      );
    });

    test('uses the English placeholders', () => {
      const wrong = texts.flatMap(([key, text]) => {
        // English has no 'vaccination-name-empty', so its reference is empty and the text may not
        // contain a placeholder.
        const reference = english.get(key);
        const want = new Set(placeholders(typeof reference === 'string' ? reference : ''));
        const got = placeholders(text);
        // Counts the opening and closing pairs to expose broken placeholders. 'Every {{weeks}}
        // weeks' has 1 + 1 = 2 for one placeholder found, which fits; 'Every {{weeks} weeks' has 1
        // and none found, which fails.
        const braces = text.split('{{').length - 1 + text.split('}}').length - 1;
        // Names are compared as sets in both directions, so a translation may reorder or repeat a
        // placeholder but not drop or invent one.
        const ok =
          braces === 2 * got.length &&
          got.every((name) => PARAMETERS.has(name) && want.has(name)) &&
          [...want].every((name) => got.includes(name));
        return ok ? [] : [{ key, text }];
      });
      assert.deepEqual(wrong, []);
    });

    test('lists twelve months', () => {
      // A catalogue without one of these keys is passed over here; the key set test decides
      // whether it may be absent.
      for (const key of MONTH_LISTS.filter((k) => catalogue.has(k))) {
        const names = String(catalogue.get(key)).split(', ');
        assert.equal(names.length, 12, `${key}: ${names.join(' | ')}`);
        // A comma without its space leaves two months in one piece, as in 'May,June'. The count
        // alone could miss that if another piece made up the number, hence the search for commas
        // within names.
        assert.ok(
          names.every((name) => name !== '' && name === name.trim() && !name.includes(',')),
          `${key}: ${names.join(' | ')}`,
        );
      }
    });

    // English would match itself in full, so it is left out.
    if (code !== 'en') {
      test('is translated, not copied from English', () => {
        const copied = texts.filter(([key, text]) => english.get(key) === text).map(([key]) => key);
        // Some words are rightly the same in two languages, so fewer than a tenth may match. With
        // the 201 texts of nl the limit is 20.1: 20 matches pass and 21 fail.
        assert.ok(
          copied.length < texts.length / 10,
          `${copied.length} texts equal the English: ${copied.join(', ')}`,
        );
      });
    }
  });
}

describe('English texts', () => {
  for (const [key, text] of ENGLISH_TEXTS) {
    test(key, () => assert.equal(english.get(key), text));
  }
});

// Our own additions and what a base catalogue lacks: one file per language beside the catalogues,
// merged in at load.
describe('extra texts', () => {
  const extraEnglish = load('en', 'extra/');
  // The keys of the English extra file are the ones every other extra file has to carry too.
  const keys = [...extraEnglish.keys()];
  // The reference for extra texts: a key one language lacks is found in the English base, a key of
  // our own in the English extras.
  const allEnglish = new Map([...english, ...extraEnglish]);

  test('never redefine a catalogue key', () => {
    // 'vaccination-name-empty' is named separately because the cn and de base files have it while
    // the English key list does not.
    assert.deepEqual(
      keys.filter((key) => ENGLISH_KEYS.includes(key) || key === 'vaccination-name-empty'),
      [],
    );
  });

  for (const [code, delta] of Object.entries(CATALOGUES)) {
    test(`${code}: every English key once merged, plain texts, the English placeholders`, () => {
      const extra = load(code, 'extra/');
      // Exactly what the base lacks: a key the base has too would be dead text under it.
      assert.deepEqual([...extra.keys()].sort(), [...keys, ...delta.lacks].sort());
      // Extra file first, base second, since merge() lets the second argument win.
      const merged = merge(read(code, 'extra/'), read(code));
      // Looked up through the nested groups rather than in the flattened map, so an extra file
      // that writes a group key as one flat dotted key passes the key comparison above but fails
      // here.
      const unresolved = [...allEnglish.keys()].filter((key) => typeof resolve(merged, key) !== 'string');
      assert.deepEqual(unresolved, [], 'English keys the merged catalogue does not resolve');
      // The callback returns true for a faulty entry. Non-strings leave at the first condition,
      // before string methods are used on them.
      const wrong = [...extra].filter(([key, text]) => {
        if (typeof text !== 'string' || text.trim() === '' || text.includes('<')) return true;
        const spacing = LEADING_SPACE.has(key)
          ? /^ \S/.test(text) && text === text.trimEnd()
          : text === text.trim();
        // Sorted lists instead of sets: the order may differ between languages, but a placeholder
        // must occur as often as in English, which is stricter than the base catalogue test.
        const want = placeholders(String(allEnglish.get(key))).sort();
        return !spacing || placeholders(text).sort().join() !== want.join();
      });
      assert.deepEqual(wrong, []);
      if (code !== 'en') {
        // The same limit of a tenth as for the base catalogues, measured over the extra file
        // alone.
        const copied = [...extra].filter(([key, text]) => allEnglish.get(key) === text).map(([key]) => key);
        assert.ok(
          copied.length < extra.size / 10,
          `${copied.length} texts equal the English: ${copied.join(', ')}`,
        );
      }
    });
  }
});

// The app speaks to the owner as the language's catalogue does; Spanish says tú, so a text of our
// own in usted reads as another voice on the same screen.
describe('the way of addressing the owner', () => {
  // Matches only the listed words, in any letter case. The word boundaries let the tú forms
  // through: 'elija' is caught while 'elijas' is not. Without the g flag, test() keeps no position
  // between calls, so one expression can serve many texts.
  const USTED = /\b(usted|compruebe|compruébelo|inténtelo|inicie|escriba|elija|espere|pida|vuelva|pague)\b/i;
  test('es: our own texts say tú as the catalogue does', () => {
    // The base catalogue is checked first, because the rule for our own texts rests on it using
    // none of these forms either.
    const catalogue = [...load('es')].filter(([, text]) => typeof text === 'string' && USTED.test(text));
    assert.deepEqual(catalogue, []);
    const ours = [...load('es', 'extra/')].filter(([, text]) => typeof text === 'string' && USTED.test(text));
    assert.deepEqual(ours, []);
  });
});
