// The scan mail's texts in the app's twelve languages; English is the fallback. {pet} is the
// pet's name, {when} the scan's date and time in the owner's time zone, {zone} that zone.
export interface ScanMailTexts {
  /**
   * scanMail fills this one with {pet} alone, so a translation that needs {when} or {zone} has to
   * put them in `scanned`.
   */
  subject: string;
  /**
   * The mail's first line, and the one text that gets all three placeholders. {when} comes in the
   * long date form of the owner's locale, or as an ISO string with UTC as {zone} when the time
   * zone is unknown.
   */
  scanned: string;
  /**
   * Stands on its own line above the coordinates, hence the colon at the end in each language.
   * This text and the ones below are not passed through `fill`, so a placeholder in them would
   * reach the owner as written.
   */
  located: string;
  /**
   * Introduces the map link, which follows on the next line; used together with `located`.
   */
  map: string;
  /**
   * Takes the place of the whole position block when the alert carries no position, so a mail has
   * either this or `located` and `map`.
   */
  unlocated: string;
  /**
   * The line after it is the app's root URL with "spots" appended.
   */
  open: string;
  /**
   * Closes the mail. It spells out the menu path in the app, so renaming one of those menu entries
   * means changing this text in each language.
   */
  turnOff: string;
}

/**
 * Kept apart from the table because it serves twice: as the `en` entry and as the fallback for a
 * language the table lacks.
 */
const en: ScanMailTexts = {
  subject: '{pet} was scanned',
  scanned: "{pet}'s tag was scanned on {when} ({zone}).",
  located: 'The finder shared where they were:',
  map: 'On the map:',
  unlocated: 'The finder did not share a location.',
  open: 'See the spot in Kivora:',
  turnOff: 'You can turn these mails off in the app: Profile, Privacy information, Advanced options.',
};

/**
 * The keys have to equal the owner's stored `language`, and several differ from the ISO codes:
 * `po`, `se`, `fe` and `cn`. An owner with `sv` or `pt` would get English.
 */
export const SCAN_MAIL_TEXTS: Record<string, ScanMailTexts> = {
  en,
  nl: {
    subject: '{pet} is gescand',
    scanned: 'De penning van {pet} is gescand op {when} ({zone}).',
    located: 'De vinder heeft gedeeld waar hij was:',
    map: 'Op de kaart:',
    unlocated: 'De vinder heeft geen locatie gedeeld.',
    open: 'Bekijk de waarneming in Kivora:',
    turnOff: 'Je kunt deze mails uitzetten in de app: Profiel, Privacy-informatie, Geavanceerde opties.',
  },
  de: {
    subject: '{pet} wurde gescannt',
    scanned: 'Der Anhänger von {pet} wurde am {when} ({zone}) gescannt.',
    located: 'Der Finder hat seinen Standort geteilt:',
    map: 'Auf der Karte:',
    unlocated: 'Der Finder hat keinen Standort geteilt.',
    open: 'Die Sichtung in Kivora ansehen:',
    turnOff:
      'Du kannst diese E-Mails in der App abschalten: Profil, Datenschutz-Informationen, Erweiterte Optionen.',
  },
  fr: {
    subject: '{pet} a été scanné',
    scanned: 'La médaille de {pet} a été scannée le {when} ({zone}).',
    located: 'La personne qui l’a trouvé a partagé sa position :',
    map: 'Sur la carte :',
    unlocated: 'La personne qui l’a trouvé n’a pas partagé de position.',
    open: 'Voir le spot dans Kivora :',
    turnOff:
      'Vous pouvez désactiver ces e-mails dans l’application : Profil, Confidentialité, Options avancées.',
  },
  es: {
    subject: '{pet} ha sido escaneado',
    scanned: 'La placa de {pet} se escaneó el {when} ({zone}).',
    located: 'Quien lo encontró compartió dónde estaba:',
    map: 'En el mapa:',
    unlocated: 'Quien lo encontró no compartió una ubicación.',
    open: 'Ver el spot en Kivora:',
    turnOff: 'Puedes desactivar estos correos en la app: Perfil, Privacidad, Opciones avanzadas.',
  },
  it: {
    subject: '{pet} è stato scansionato',
    scanned: 'La medaglietta di {pet} è stata scansionata il {when} ({zone}).',
    located: 'Chi l’ha trovato ha condiviso dove si trovava:',
    map: 'Sulla mappa:',
    unlocated: 'Chi l’ha trovato non ha condiviso una posizione.',
    open: 'Vedi lo spot in Kivora:',
    turnOff: 'Puoi disattivare queste e-mail nell’app: Profilo, Privacy, Opzioni avanzate.',
  },
  pl: {
    subject: '{pet}: zeskanowano adresówkę',
    scanned: 'Adresówkę zwierzaka {pet} zeskanowano {when} ({zone}).',
    located: 'Znalazca udostępnił swoją lokalizację:',
    map: 'Na mapie:',
    unlocated: 'Znalazca nie udostępnił lokalizacji.',
    open: 'Zobacz spot w Kivora:',
    turnOff: 'Możesz wyłączyć te e-maile w aplikacji: Profil, Prywatność, Opcje zaawansowane.',
  },
  po: {
    subject: '{pet} foi lido',
    scanned: 'A medalha de {pet} foi lida em {when} ({zone}).',
    located: 'Quem o encontrou partilhou onde estava:',
    map: 'No mapa:',
    unlocated: 'Quem o encontrou não partilhou uma localização.',
    open: 'Veja o spot no Kivora:',
    turnOff: 'Pode desativar estes e-mails na app: Perfil, Privacidade, Opções avançadas.',
  },
  se: {
    subject: '{pet} har skannats',
    scanned: '{pet}s bricka skannades {when} ({zone}).',
    located: 'Upphittaren delade sin plats:',
    map: 'På kartan:',
    unlocated: 'Upphittaren delade ingen plats.',
    open: 'Se platsen i Kivora:',
    turnOff: 'Du kan stänga av de här mejlen i appen: Profil, Integritet, Avancerade alternativ.',
  },
  no: {
    subject: '{pet} er skannet',
    scanned: 'Brikken til {pet} ble skannet {when} ({zone}).',
    located: 'Finneren delte hvor de var:',
    map: 'På kartet:',
    unlocated: 'Finneren delte ingen posisjon.',
    open: 'Se stedet i Kivora:',
    turnOff: 'Du kan slå av disse e-postene i appen: Profil, Personvern, Avanserte valg.',
  },
  fe: {
    subject: '{pet} on skannattu',
    scanned: 'Lemmikin {pet} tunniste skannattiin {when} ({zone}).',
    located: 'Löytäjä jakoi sijaintinsa:',
    map: 'Kartalla:',
    unlocated: 'Löytäjä ei jakanut sijaintia.',
    open: 'Katso paikka Kivorassa:',
    turnOff: 'Voit poistaa nämä sähköpostit käytöstä sovelluksessa: Profiili, Yksityisyys, Lisäasetukset.',
  },
  cn: {
    subject: '{pet} 的寵物牌被掃描了',
    scanned: '{pet} 的寵物牌於 {when}（{zone}）被掃描。',
    located: '拾獲者分享了所在位置：',
    map: '在地圖上：',
    unlocated: '拾獲者沒有分享位置。',
    open: '在 Kivora 中查看這筆目擊紀錄：',
    turnOff: '你可以在應用程式中關閉這些郵件：個人檔案、隱私資訊、進階選項。',
  },
};

/**
 * Matches the code exactly, without trimming a region or changing case: `de` gives German, while
 * `de-AT` and `DE` give English. The result is the shared table entry itself, so callers must not
 * change it.
 */
export function scanMailTexts(language: string): ScanMailTexts {
  // An own-property check, because a plain lookup of a word such as `constructor` would find what
  // objects inherit and return something that is no set of texts.
  return Object.hasOwn(SCAN_MAIL_TEXTS, language) ? SCAN_MAIL_TEXTS[language] : en;
}
