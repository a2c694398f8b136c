// The scan alert's texts in the app's twelve languages; English is the fallback. {pet} is the
// pet's name, {time} the scan's time of day and {zone} the owner's time zone.
export interface ScanAlertTexts {
  /**
   * Takes {pet} alone; the time and zone appear only in the two longer texts.
   */
  title: string;
  /**
   * For a scan that came with the finder's position. It differs from the next text only in its
   * ending, so a change of wording usually belongs in both.
   */
  located: string;
  unlocated: string;
}

/**
 * Kept as a constant of its own so that the lookup below can fall back to it without going through
 * the table, where the same object stands under 'en'.
 */
const en: ScanAlertTexts = {
  title: '{pet} was scanned',
  located: "{pet}'s tag was scanned at {time} ({zone}), with the finder's location.",
  unlocated: "{pet}'s tag was scanned at {time} ({zone}), without a location.",
};

/**
 * The keys are the app's own language codes, and some differ from the ISO ones: po is Portuguese,
 * se Swedish, fe Finnish and cn Chinese in traditional characters. Renaming one to its ISO code
 * would silently turn that language's alerts into English. The placeholders keep their English
 * names in every language, since they are names to be replaced and not words to translate.
 */
export const SCAN_ALERT_TEXTS: Record<string, ScanAlertTexts> = {
  en,
  nl: {
    title: '{pet} is gescand',
    located: 'De penning van {pet} is gescand om {time} ({zone}), met de locatie van de vinder.',
    unlocated: 'De penning van {pet} is gescand om {time} ({zone}), zonder locatie.',
  },
  de: {
    title: '{pet} wurde gescannt',
    located: 'Der Anhänger von {pet} wurde um {time} ({zone}) gescannt, mit dem Standort des Finders.',
    unlocated: 'Der Anhänger von {pet} wurde um {time} ({zone}) gescannt, ohne Standort.',
  },
  fr: {
    title: '{pet} a été scanné',
    located:
      'La médaille de {pet} a été scannée à {time} ({zone}), avec la position de la personne qui l’a trouvé.',
    unlocated: 'La médaille de {pet} a été scannée à {time} ({zone}), sans position.',
  },
  es: {
    title: '{pet} ha sido escaneado',
    located: 'La placa de {pet} se escaneó a las {time} ({zone}), con la ubicación de quien lo encontró.',
    unlocated: 'La placa de {pet} se escaneó a las {time} ({zone}), sin ubicación.',
  },
  it: {
    title: '{pet} è stato scansionato',
    located:
      'La medaglietta di {pet} è stata scansionata alle {time} ({zone}), con la posizione di chi l’ha trovato.',
    unlocated: 'La medaglietta di {pet} è stata scansionata alle {time} ({zone}), senza posizione.',
  },
  pl: {
    title: '{pet}: zeskanowano adresówkę',
    located: 'Adresówkę zwierzaka {pet} zeskanowano o {time} ({zone}), z lokalizacją znalazcy.',
    unlocated: 'Adresówkę zwierzaka {pet} zeskanowano o {time} ({zone}), bez lokalizacji.',
  },
  po: {
    title: '{pet} foi lido',
    located: 'A medalha de {pet} foi lida às {time} ({zone}), com a localização de quem o encontrou.',
    unlocated: 'A medalha de {pet} foi lida às {time} ({zone}), sem localização.',
  },
  se: {
    title: '{pet} har skannats',
    located: '{pet}s bricka skannades kl. {time} ({zone}), med upphittarens plats.',
    unlocated: '{pet}s bricka skannades kl. {time} ({zone}), utan plats.',
  },
  no: {
    title: '{pet} er skannet',
    located: 'Brikken til {pet} ble skannet kl. {time} ({zone}), med finnerens posisjon.',
    unlocated: 'Brikken til {pet} ble skannet kl. {time} ({zone}), uten posisjon.',
  },
  fe: {
    title: '{pet} on skannattu',
    located: 'Lemmikin {pet} tunniste skannattiin klo {time} ({zone}), löytäjän sijainnin kanssa.',
    unlocated: 'Lemmikin {pet} tunniste skannattiin klo {time} ({zone}), ilman sijaintia.',
  },
  cn: {
    title: '{pet} 的寵物牌被掃描了',
    located: '{pet} 的寵物牌於 {time}（{zone}）被掃描，附有拾獲者的位置。',
    unlocated: '{pet} 的寵物牌於 {time}（{zone}）被掃描，沒有位置資訊。',
  },
};

/**
 * The code must match a key exactly: 'de' gives the German texts, while 'DE' or 'de-DE' gives the
 * English ones.
 */
export function scanAlertTexts(language: string): ScanAlertTexts {
  // Object.hasOwn keeps out names that every object inherits: a plain index with 'constructor'
  // would find a function instead of texts, and the fallback would not be used.
  return Object.hasOwn(SCAN_ALERT_TEXTS, language) ? SCAN_ALERT_TEXTS[language] : en;
}
