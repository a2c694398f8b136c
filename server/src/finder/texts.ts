// The finder page's own few texts, in the app's twelve languages. English is the fallback.
export interface FinderTexts {
  /**
   * Has to fit every way findPublicTag comes back undefined: batch text that is not a plain
   * positive number, a batch above 2147483647, an id that isTagId refuses, or no matching row. The
   * result does not say which of these it was.
   */
  notFoundTitle: string;
  /**
   * Sends the finder back to the link, because a mistyped address ends in the same undefined as a
   * tag that was never there.
   */
  notFoundText: string;
  /**
   * For a tag that exists but has no pet. A missing pet alone does not prove that a tag is free,
   * since a retired one lacks it too, so PublicTag.retired has to be looked at as well.
   */
  freeTitle: string;
  /**
   * Carries no {name}, as a free tag has no pet to take it from. The link itself has its own
   * wording in freeLink.
   */
  freeText: string;
  /** The link into the web app that registers a pet on this tag. */
  freeLink: string;
  /** {name} is the pet's name. */
  found: string;
  /**
   * Holds {name} like found does. PublicPet.missing, which is true as soon as missing_since is
   * set, tells whether the pet is missing.
   */
  missing: string;
  /**
   * finderSections leaves the entry out when the owner's name is blank, so this label never stands
   * above an empty line.
   */
  owner: string;
  /**
   * Used for the owner's number and again for each shown member's, so the wording must not point
   * to the owner. The numbers of the vet and the temporary address go without it: their entries
   * have a null label and belong to the entry before.
   */
  phone: string;
  /** A member of the pet's household whom the owner lets finders reach. */
  contact: string;
  /**
   * Appears only while the owner's switch is on: with email_is_public at 0, findPublicTag hands
   * over null and finderSections adds no entry.
   */
  email: string;
  /**
   * Only the label follows the page's language. The date below it is the stored text, passed on
   * without any formatting.
   */
  dateOfBirth: string;
  /**
   * Stands above one to three lines: street with house number, town, province. Each part has its
   * own switch, so with only the town public there is a single line, and with nothing public the
   * whole entry drops out.
   */
  address: string;
  /**
   * An entry of its own for the owner, not a line of the address. The value is the country's
   * native_name, so it stays the same whatever language the page is in. For a temporary address
   * the country is the last line under stayingAt instead.
   */
  country: string;
  /**
   * Label for pet.race, left out when that is null or empty.
   */
  breed: string;
  /**
   * Label for the pet's own information text, which is shown as stored and not translated.
   */
  information: string;
  /** Label of the temporary address. */
  stayingAt: string;
  /**
   * Stands above the vet's name. The number comes in the next entry, without a label, so the two
   * must stay next to each other. A number typed as "030 123 4567" is shown just so and dialled as
   * tel:0301234567.
   */
  vet: string;
  /**
   * The first of four texts for one action: this offers it, locating covers the wait, and shared
   * or notShared tells how it ended.
   */
  share: string;
  /**
   * Speaks only of finding the position, so it promises nothing yet about the owner having
   * received it.
   */
  locating: string;
  /**
   * Holds {name}, unlike the other three texts of this action. It says the owner knows the place,
   * which is true only once the location has been passed on, not when the device has merely found
   * it.
   */
  shared: string;
  /**
   * Names no cause, so one wording serves whatever went wrong, and it points the finder to the
   * phone as the other way to reach the owner.
   */
  notShared: string;
}

/**
 * The type makes a forgotten text a compile error, here and in each translation. The placeholder
 * {name} is plain text in an ordinary string, so nothing fills it here: whoever shows found,
 * missing or shared has to replace it. Its place in the sentence differs by language, so the name
 * cannot simply be put in front or behind.
 */
const en: FinderTexts = {
  notFoundTitle: 'This tag does not exist',
  notFoundText: 'Please check the link on the tag.',
  freeTitle: 'This tag is not registered yet',
  freeText: 'Get the Kivora app from the App Store or Google Play and scan this tag to register your pet.',
  freeLink: 'Is this your tag? Add your pet here',
  found: 'You found {name}!',
  missing: '{name} is missing!',
  owner: 'Owner',
  phone: 'Phone',
  contact: 'Contact',
  email: 'E-mail',
  dateOfBirth: 'Date of birth',
  address: 'Address',
  country: 'Country',
  breed: 'Breed',
  information: 'Extra information',
  stayingAt: 'Staying at',
  vet: 'Vet',
  share: 'Share my location with the owner',
  locating: 'Finding your location…',
  shared: 'Thank you! The owner now knows where you found {name}.',
  notShared: 'Your location could not be shared. Please call the owner.',
};

/**
 * Keyed by catalogue code, which is not always a language tag: Portuguese is po, Swedish se,
 * Finnish fe and Chinese cn. The key type is just string, so the compiler does not catch an
 * unknown code. A new catalogue whose key differs from its language tag also needs a line in
 * ALIASES, and its key belongs in the list that pickLanguage refuses.
 */
export const FINDER_TEXTS: Record<string, FinderTexts> = {
  en,
  nl: {
    notFoundTitle: 'Deze penning bestaat niet',
    notFoundText: 'Controleer de link op de penning.',
    freeTitle: 'Deze penning is nog niet geregistreerd',
    freeText:
      'Download de Kivora-app in de App Store of Google Play en scan deze penning om je huisdier te registreren.',
    freeLink: 'Is dit jouw penning? Voeg hier je huisdier toe',
    found: 'Je hebt {name} gevonden!',
    missing: '{name} is vermist!',
    owner: 'Eigenaar',
    phone: 'Telefoon',
    contact: 'Contact',
    email: 'E-mail',
    dateOfBirth: 'Geboortedatum',
    address: 'Adres',
    country: 'Land',
    breed: 'Ras',
    information: 'Extra informatie',
    stayingAt: 'Verblijft tijdelijk op',
    vet: 'Dierenarts',
    share: 'Deel mijn locatie met de eigenaar',
    locating: 'Je locatie wordt bepaald…',
    shared: 'Bedankt! De eigenaar weet nu waar je {name} hebt gevonden.',
    notShared: 'Je locatie kon niet worden gedeeld. Bel de eigenaar.',
  },
  de: {
    notFoundTitle: 'Diesen Anhänger gibt es nicht',
    notFoundText: 'Bitte prüfen Sie den Link auf dem Anhänger.',
    freeTitle: 'Dieser Anhänger ist noch nicht registriert',
    freeText:
      'Laden Sie die Kivora-App im App Store oder bei Google Play und scannen Sie diesen Anhänger, um Ihr Haustier zu registrieren.',
    freeLink: 'Ist das Ihr Anhänger? Fügen Sie hier Ihr Haustier hinzu',
    found: 'Sie haben {name} gefunden!',
    missing: '{name} wird vermisst!',
    owner: 'Besitzer',
    phone: 'Telefon',
    contact: 'Kontakt',
    email: 'E-Mail',
    dateOfBirth: 'Geburtsdatum',
    address: 'Adresse',
    country: 'Land',
    breed: 'Rasse',
    information: 'Weitere Informationen',
    stayingAt: 'Derzeit untergebracht bei',
    vet: 'Tierarzt',
    share: 'Meinen Standort mit dem Besitzer teilen',
    locating: 'Standort wird ermittelt…',
    shared: 'Danke! Der Besitzer weiß jetzt, wo Sie {name} gefunden haben.',
    notShared: 'Ihr Standort konnte nicht geteilt werden. Bitte rufen Sie den Besitzer an.',
  },
  fr: {
    notFoundTitle: "Cette médaille n'existe pas",
    notFoundText: 'Vérifiez le lien sur la médaille.',
    freeTitle: "Cette médaille n'est pas encore enregistrée",
    freeText:
      "Installez l'app Kivora depuis l'App Store ou Google Play et scannez cette médaille pour enregistrer votre animal.",
    freeLink: "C'est votre médaille ? Ajoutez votre animal ici",
    found: 'Vous avez trouvé {name} !',
    missing: '{name} a disparu !',
    owner: 'Propriétaire',
    phone: 'Téléphone',
    contact: 'Contact',
    email: 'E-mail',
    dateOfBirth: 'Date de naissance',
    address: 'Adresse',
    country: 'Pays',
    breed: 'Race',
    information: 'Informations supplémentaires',
    stayingAt: 'Séjourne actuellement à',
    vet: 'Vétérinaire',
    share: 'Partager ma position avec le propriétaire',
    locating: 'Recherche de votre position…',
    shared: 'Merci ! Le propriétaire sait maintenant où vous avez trouvé {name}.',
    notShared: "Votre position n'a pas pu être partagée. Appelez le propriétaire.",
  },
  es: {
    notFoundTitle: 'Esta placa no existe',
    notFoundText: 'Compruebe el enlace de la placa.',
    freeTitle: 'Esta placa aún no está registrada',
    freeText:
      'Descargue la app Kivora en App Store o Google Play y escanee esta placa para registrar a su mascota.',
    freeLink: '¿Es su placa? Añada aquí a su mascota',
    found: '¡Ha encontrado a {name}!',
    missing: '¡{name} está perdido!',
    owner: 'Dueño',
    phone: 'Teléfono',
    contact: 'Contacto',
    email: 'Correo electrónico',
    dateOfBirth: 'Fecha de nacimiento',
    address: 'Dirección',
    country: 'País',
    breed: 'Raza',
    information: 'Información adicional',
    stayingAt: 'Se aloja ahora en',
    vet: 'Veterinario',
    share: 'Compartir mi ubicación con el dueño',
    locating: 'Buscando su ubicación…',
    shared: '¡Gracias! El dueño ya sabe dónde encontró a {name}.',
    notShared: 'No se pudo compartir su ubicación. Llame al dueño.',
  },
  it: {
    notFoundTitle: 'Questa medaglietta non esiste',
    notFoundText: 'Controlla il link sulla medaglietta.',
    freeTitle: 'Questa medaglietta non è ancora registrata',
    freeText:
      "Scarica l'app Kivora dall'App Store o da Google Play e scansiona questa medaglietta per registrare il tuo animale.",
    freeLink: 'È la tua medaglietta? Aggiungi qui il tuo animale',
    found: 'Hai trovato {name}!',
    missing: '{name} è scomparso!',
    owner: 'Proprietario',
    phone: 'Telefono',
    contact: 'Contatto',
    email: 'E-mail',
    dateOfBirth: 'Data di nascita',
    address: 'Indirizzo',
    country: 'Paese',
    breed: 'Razza',
    information: 'Informazioni aggiuntive',
    stayingAt: 'Si trova ora presso',
    vet: 'Veterinario',
    share: 'Condividi la mia posizione con il proprietario',
    locating: 'Ricerca della tua posizione…',
    shared: 'Grazie! Il proprietario ora sa dove hai trovato {name}.',
    notShared: 'Non è stato possibile condividere la tua posizione. Chiama il proprietario.',
  },
  pl: {
    notFoundTitle: 'Ten identyfikator nie istnieje',
    notFoundText: 'Sprawdź link na identyfikatorze.',
    freeTitle: 'Ten identyfikator nie jest jeszcze zarejestrowany',
    freeText:
      'Pobierz aplikację Kivora z App Store lub Google Play i zeskanuj ten identyfikator, aby zarejestrować zwierzę.',
    freeLink: 'To Twój identyfikator? Dodaj tutaj swoje zwierzę',
    found: 'Znalazłeś {name}!',
    missing: '{name} zaginął!',
    owner: 'Właściciel',
    phone: 'Telefon',
    contact: 'Kontakt',
    email: 'E-mail',
    dateOfBirth: 'Data urodzenia',
    address: 'Adres',
    country: 'Kraj',
    breed: 'Rasa',
    information: 'Dodatkowe informacje',
    stayingAt: 'Obecnie przebywa pod adresem',
    vet: 'Weterynarz',
    share: 'Udostępnij moją lokalizację właścicielowi',
    locating: 'Ustalanie lokalizacji…',
    shared: 'Dziękujemy! Właściciel wie teraz, gdzie znalazłeś {name}.',
    notShared: 'Nie udało się udostępnić lokalizacji. Zadzwoń do właściciela.',
  },
  po: {
    notFoundTitle: 'Esta etiqueta não existe',
    notFoundText: 'Verifique o link na etiqueta.',
    freeTitle: 'Esta etiqueta ainda não está registada',
    freeText:
      'Instale a app Kivora na App Store ou no Google Play e leia esta etiqueta para registar o seu animal.',
    freeLink: 'Esta etiqueta é sua? Adicione aqui o seu animal',
    found: 'Encontrou {name}!',
    missing: '{name} está desaparecido!',
    owner: 'Dono',
    phone: 'Telefone',
    contact: 'Contacto',
    email: 'E-mail',
    dateOfBirth: 'Data de nascimento',
    address: 'Morada',
    country: 'País',
    breed: 'Raça',
    information: 'Informações adicionais',
    stayingAt: 'Está hospedado em',
    vet: 'Veterinário',
    share: 'Partilhar a minha localização com o dono',
    locating: 'A obter a sua localização…',
    shared: 'Obrigado! O dono já sabe onde encontrou {name}.',
    notShared: 'Não foi possível partilhar a sua localização. Ligue ao dono.',
  },
  se: {
    notFoundTitle: 'Den här brickan finns inte',
    notFoundText: 'Kontrollera länken på brickan.',
    freeTitle: 'Den här brickan är inte registrerad än',
    freeText:
      'Hämta appen Kivora från App Store eller Google Play och skanna brickan för att registrera ditt djur.',
    freeLink: 'Är det din bricka? Lägg till ditt husdjur här',
    found: 'Du har hittat {name}!',
    missing: '{name} är försvunnen!',
    owner: 'Ägare',
    phone: 'Telefon',
    contact: 'Kontakt',
    email: 'E-post',
    dateOfBirth: 'Födelsedatum',
    address: 'Adress',
    country: 'Land',
    breed: 'Ras',
    information: 'Övrig information',
    stayingAt: 'Vistas just nu hos',
    vet: 'Veterinär',
    share: 'Dela min plats med ägaren',
    locating: 'Hämtar din plats…',
    shared: 'Tack! Ägaren vet nu var du hittade {name}.',
    notShared: 'Din plats kunde inte delas. Ring ägaren.',
  },
  no: {
    notFoundTitle: 'Denne brikken finnes ikke',
    notFoundText: 'Sjekk lenken på brikken.',
    freeTitle: 'Denne brikken er ikke registrert ennå',
    freeText:
      'Last ned Kivora-appen fra App Store eller Google Play og skann brikken for å registrere dyret ditt.',
    freeLink: 'Er dette din brikke? Legg til kjæledyret ditt her',
    found: 'Du har funnet {name}!',
    missing: '{name} er savnet!',
    owner: 'Eier',
    phone: 'Telefon',
    contact: 'Kontakt',
    email: 'E-post',
    dateOfBirth: 'Fødselsdato',
    address: 'Adresse',
    country: 'Land',
    breed: 'Rase',
    information: 'Ekstra informasjon',
    stayingAt: 'Oppholder seg nå hos',
    vet: 'Dyrlege',
    share: 'Del posisjonen min med eieren',
    locating: 'Finner posisjonen din…',
    shared: 'Takk! Eieren vet nå hvor du fant {name}.',
    notShared: 'Posisjonen din kunne ikke deles. Ring eieren.',
  },
  fe: {
    notFoundTitle: 'Tätä tunnistetta ei ole olemassa',
    notFoundText: 'Tarkista tunnisteen linkki.',
    freeTitle: 'Tätä tunnistetta ei ole vielä rekisteröity',
    freeText:
      'Lataa Kivora-sovellus App Storesta tai Google Playsta ja skannaa tunniste rekisteröidäksesi lemmikkisi.',
    freeLink: 'Onko tämä sinun tunnisteesi? Lisää lemmikkisi tästä',
    found: 'Löysit lemmikin {name}!',
    missing: '{name} on kadoksissa!',
    owner: 'Omistaja',
    phone: 'Puhelin',
    contact: 'Yhteyshenkilö',
    email: 'Sähköposti',
    dateOfBirth: 'Syntymäaika',
    address: 'Osoite',
    country: 'Maa',
    breed: 'Rotu',
    information: 'Lisätietoja',
    stayingAt: 'Oleskelee nyt osoitteessa',
    vet: 'Eläinlääkäri',
    share: 'Jaa sijaintini omistajalle',
    locating: 'Haetaan sijaintiasi…',
    shared: 'Kiitos! Omistaja tietää nyt, mistä löysit lemmikin {name}.',
    notShared: 'Sijaintiasi ei voitu jakaa. Soita omistajalle.',
  },
  // Traditional characters, as the app's cn catalogue
  cn: {
    notFoundTitle: '此寵物牌不存在',
    notFoundText: '請檢查寵物牌上的連結。',
    freeTitle: '此寵物牌尚未註冊',
    freeText: '請從 App Store 或 Google Play 下載 Kivora 應用程式，掃描此寵物牌來登記你的寵物。',
    freeLink: '這是你的寵物牌嗎？在此新增你的寵物',
    found: '你找到了 {name}！',
    missing: '{name} 走失了！',
    owner: '主人',
    phone: '電話',
    contact: '聯絡人',
    email: '電子郵件',
    dateOfBirth: '出生日期',
    address: '地址',
    country: '國家',
    breed: '品種',
    information: '其他資訊',
    stayingAt: '目前暫住',
    vet: '獸醫',
    share: '與主人分享我的位置',
    locating: '正在取得你的位置…',
    shared: '謝謝！主人現在知道你在哪裡找到了 {name}。',
    notShared: '無法分享你的位置。請打電話給主人。',
  },
};

/** Browser language tags that our catalogue codes stand for, where the two differ. */
const ALIASES: Record<string, string> = { zh: 'cn', pt: 'po', sv: 'se', nb: 'no', nn: 'no', fi: 'fe' };
/** The HTML language of a catalogue written in one script: any Chinese reader gets Traditional. */
const SCRIPTS: Record<string, string> = { cn: 'zh-Hant' };

/** The catalogue code and HTML language of the best match in an Accept-Language header. */
export function pickLanguage(header: string | undefined): { code: string; lang: string } {
  // A missing header becomes an empty string, which still splits into one empty part. The filter
  // below drops that part because its primary is empty, and English is what remains.
  const wanted = (header ?? '')
    .split(',')
    .map((part, index) => {
      // The language tag comes first and its parameters after it: " pt-BR;q=0.8" gives the tag
      // "pt-BR" and the params ["q=0.8"].
      const [tag, ...params] = part.trim().split(';');
      // Takes the first parameter that reads as a q weight and passes over others. Spaces around
      // it are allowed, so "de; q=0.5" gives "0.5".
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      // Only the part before the first hyphen counts, in lower case, so "pt-BR" and "pt-PT" both
      // become "pt". Without a weight q is 1. A weight of 0 means the language is not wanted, and
      // one such as "1.2.3" turns into NaN; neither is above 0, so the filter drops both. The
      // index keeps the header's order among equal weights.
      return { primary: tag.trim().toLowerCase().split('-')[0], q: q === undefined ? 1 : Number(q), index };
    })
    .filter((entry) => entry.primary && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  // Goes on to the next wish when a language has no catalogue: "da,de;q=0.8,en;q=0.5" skips Danish
  // and ends at German, not at English.
  for (const { primary } of wanted) {
    // Turns a browser's tag into a catalogue code where they differ, such as "sv" into "se"; any
    // other tag is tried as it is. The test below looks at primary and not at code, so "sv" gets
    // the Swedish texts while a browser asking for "se", which is Northern Sami, does not.
    const code = ALIASES[primary] ?? primary;
    // "cn", "po", "se" and "fe" are our file names, not language tags.
    if (Object.hasOwn(FINDER_TEXTS, code) && !['cn', 'po', 'se', 'fe'].includes(primary)) {
      // The page's language is the tag that was asked for, not the catalogue code: "sv-SE" gives
      // code se with lang sv. Chinese is the exception: "zh-CN" gives code cn with lang zh-Hant,
      // since the characters are Traditional whatever region was asked for.
      return { code, lang: SCRIPTS[code] ?? primary };
    }
  }
  // Reached when no wish has a catalogue, as with an empty header, "*" or "da" alone. Even
  // "en;q=0" ends here if nothing else matches, so the code returned is always a key of
  // FINDER_TEXTS.
  return { code: 'en', lang: 'en' };
}
