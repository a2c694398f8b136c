// The poster's own texts, in the app's twelve languages; its labels are the finder page's.
import { FINDER_TEXTS, type FinderTexts } from '../finder/texts.js';
import { reminderTexts } from '../reminders/texts.js';

/**
 * `since` and `scan` are templates whose braces the route fills in. `title` is used as it stands,
 * with a colon and the pet's name put after it ("Lost pet poster: Rex"), so a placeholder in it
 * would be printed literally.
 */
export interface PosterTexts {
  /** {date} is the day the pet was marked missing. */
  since: string;
  /** {name} is the pet's name. */
  scan: string;
  /** The page title, for the PDF's document information. */
  title: string;
}

/**
 * Keyed by the app's own catalogue codes, which are not always the ISO ones: Swedish is under
 * `se`, Finnish under `fe`. The same key is looked up in FINDER_TEXTS and reminderTexts, so a new
 * language needs its entry there too. The `en` entry has to stay, as other codes fall back to it.
 */
const POSTER_TEXTS: Record<string, PosterTexts> = {
  en: {
    since: 'Missing since {date}',
    scan: 'Have you seen {name}? Scan the code or open the link to tell the owner where.',
    title: 'Lost pet poster',
  },
  nl: {
    since: 'Vermist sinds {date}',
    scan: 'Heb je {name} gezien? Scan de code of open de link en laat de eigenaar weten waar.',
    title: 'Vermist-poster',
  },
  de: {
    since: 'Vermisst seit {date}',
    scan: 'Haben Sie {name} gesehen? Scannen Sie den Code oder öffnen Sie den Link und sagen Sie dem Besitzer, wo.',
    title: 'Vermisstenplakat',
  },
  fr: {
    since: 'Disparu depuis le {date}',
    scan: 'Vous avez vu {name} ? Scannez le code ou ouvrez le lien pour dire au propriétaire où.',
    title: 'Affiche d’animal perdu',
  },
  es: {
    since: 'Desaparecido desde el {date}',
    scan: '¿Has visto a {name}? Escanea el código o abre el enlace para decirle al dueño dónde.',
    title: 'Cartel de mascota perdida',
  },
  it: {
    since: 'Scomparso dal {date}',
    scan: 'Hai visto {name}? Scansiona il codice o apri il link per dire al proprietario dove.',
    title: 'Volantino animale smarrito',
  },
  pl: {
    since: 'Zaginął {date}',
    scan: 'Widziałeś {name}? Zeskanuj kod lub otwórz link i powiedz właścicielowi, gdzie.',
    title: 'Plakat o zaginionym zwierzęciu',
  },
  po: {
    since: 'Desaparecido desde {date}',
    scan: 'Viu {name}? Leia o código ou abra a ligação para dizer ao dono onde.',
    title: 'Cartaz de animal perdido',
  },
  se: {
    since: 'Försvunnen sedan {date}',
    scan: 'Har du sett {name}? Skanna koden eller öppna länken och berätta för ägaren var.',
    title: 'Efterlysning',
  },
  no: {
    since: 'Savnet siden {date}',
    scan: 'Har du sett {name}? Skann koden eller åpne lenken og fortell eieren hvor.',
    title: 'Savnet-plakat',
  },
  fe: {
    since: 'Kadonnut {date} alkaen',
    scan: 'Oletko nähnyt lemmikin {name}? Skannaa koodi tai avaa linkki ja kerro omistajalle missä.',
    title: 'Kadonneen lemmikin juliste',
  },
  cn: {
    since: '自 {date} 走失',
    scan: '你見過 {name} 嗎？請掃描 QR 碼或開啟連結，告訴主人在哪裡見到牠。',
    title: '尋找走失寵物海報',
  },
};

/**
 * Everything on a poster that depends on the language, picked by one code so that headline, labels
 * and date agree.
 */
export interface PosterLanguage {
  poster: PosterTexts;
  finder: FinderTexts;
  /** Intl locale for the date. */
  locale: string;
  /** The PDF's language tag. */
  lang: string;
}

/** The owner's catalogue code, English when unknown or not yet sent. */
export function posterLanguage(code: string): PosterLanguage {
  // An own-key check, since a plain lookup would also find inherited names such as `constructor`.
  // The match is exact: `sv` is no key here and gives English.
  const known = Object.hasOwn(POSTER_TEXTS, code) ? code : 'en';
  // Asked with the code after the fallback, so English texts never get another language's date.
  const { locale } = reminderTexts(known);
  // The locale doubles as the PDF's language tag except for `cn`, whose texts are in traditional
  // characters.
  return {
    poster: POSTER_TEXTS[known],
    finder: FINDER_TEXTS[known],
    locale,
    lang: known === 'cn' ? 'zh-Hant' : locale,
  };
}
