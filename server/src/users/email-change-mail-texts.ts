// The e-mail change's two mails in the app's twelve languages; English is the fallback.
import type { LinkMailTexts } from '../accounts/mail-texts.js';

/**
 * One language's wording for both mails of an address change. The two go to different mailboxes at
 * different moments: the first asks the new address to prove itself, the second tells the old
 * address what has already happened. That is why only the first has the shape of a link mail,
 * while the second has its own fields and no line for a link. Every field is required, so a
 * translation that leaves out a sentence does not compile. The compiler does not look inside the
 * strings, though: a missing or misspelled placeholder passes unnoticed.
 */
export interface EmailChangeMailTexts {
  /** To the new address, with the link that applies the change. */
  confirmation: LinkMailTexts;
  /** To the old address once the change applied: {email} is the new address, {support} ours. */
  changed: { subject: string; now: string; login: string; unknown: string };
}

/**
 * Kept as a constant of its own because it serves twice: as the en entry of the table and as the
 * result for a language the table lacks. The confirmation texts state facts that other code has to
 * keep true: the link works once, it lasts 24 hours, and the account keeps its address until the
 * link is opened. Changing that lifetime means editing the expires sentence in all twelve
 * languages. The login sentence likewise tells the reader that other devices have been logged out.
 * The placeholders stay in the text as written; nothing here fills them in.
 */
const en: EmailChangeMailTexts = {
  confirmation: {
    subject: 'Confirm your new Kivora e-mail address',
    lead: 'Someone asked to use this address for their Kivora account.',
    open: 'Open this link to confirm it:',
    expires: 'Until then the account keeps its current address. The link works once and expires in 24 hours.',
    ignore: 'If you did not ask for this, you can ignore this e-mail.',
  },
  changed: {
    subject: 'Your Kivora e-mail address was changed',
    now: 'The e-mail address of your Kivora account is now {email}.',
    login: 'You log in with that address from now on; other devices have been logged out.',
    unknown: 'If you did not make this change, write to {support} at once.',
  },
};

/**
 * The keys are matched exactly as spelled here, and several differ from the ISO 639-1 codes:
 * Portuguese is po, Swedish is se, Finnish is fe, and cn holds Chinese in traditional characters.
 * Renaming one to its standard code would send callers that still pass the old key to English.
 * Each translation carries {email} once, in changed.now, and {support} once, in changed.unknown; a
 * new language has to do the same, with the braces and names untranslated. Because the table is
 * typed with plain string keys, the compiler does not report a language that is missing
 * altogether.
 */
const TEXTS: Record<string, EmailChangeMailTexts> = {
  en,
  nl: {
    confirmation: {
      subject: 'Bevestig je nieuwe e-mailadres voor Kivora',
      lead: 'Iemand heeft gevraagd om dit adres te gebruiken voor zijn of haar Kivora-account.',
      open: 'Open deze link om het te bevestigen:',
      expires:
        'Tot die tijd houdt het account zijn huidige adres. De link werkt één keer en verloopt over 24 uur.',
      ignore: 'Heb je hier niet om gevraagd? Dan kun je deze e-mail negeren.',
    },
    changed: {
      subject: 'Het e-mailadres van je Kivora-account is gewijzigd',
      now: 'Het e-mailadres van je Kivora-account is nu {email}.',
      login: 'Je logt voortaan in met dat adres; andere apparaten zijn uitgelogd.',
      unknown: 'Heb je deze wijziging niet zelf gedaan? Schrijf dan meteen naar {support}.',
    },
  },
  de: {
    confirmation: {
      subject: 'Bestätige deine neue E-Mail-Adresse für Kivora',
      lead: 'Jemand möchte diese Adresse für sein Kivora-Konto verwenden.',
      open: 'Öffne diesen Link, um sie zu bestätigen:',
      expires:
        'Bis dahin behält das Konto seine bisherige Adresse. Der Link funktioniert einmal und läuft in 24 Stunden ab.',
      ignore: 'Wenn du das nicht angefordert hast, kannst du diese E-Mail ignorieren.',
    },
    changed: {
      subject: 'Deine E-Mail-Adresse bei Kivora wurde geändert',
      now: 'Die E-Mail-Adresse deines Kivora-Kontos ist jetzt {email}.',
      login: 'Du meldest dich ab jetzt mit dieser Adresse an; andere Geräte wurden abgemeldet.',
      unknown: 'Wenn du diese Änderung nicht selbst vorgenommen hast, schreib sofort an {support}.',
    },
  },
  fr: {
    confirmation: {
      subject: 'Confirmez votre nouvelle adresse e-mail Kivora',
      lead: 'Quelqu’un a demandé à utiliser cette adresse pour son compte Kivora.',
      open: 'Ouvrez ce lien pour la confirmer :',
      expires:
        'D’ici là, le compte garde son adresse actuelle. Le lien fonctionne une fois et expire dans 24 heures.',
      ignore: 'Si vous n’avez rien demandé, vous pouvez ignorer cet e-mail.',
    },
    changed: {
      subject: 'Votre adresse e-mail Kivora a été changée',
      now: 'L’adresse e-mail de votre compte Kivora est désormais {email}.',
      login: 'Vous vous connectez désormais avec cette adresse ; les autres appareils ont été déconnectés.',
      unknown: 'Si vous n’êtes pas à l’origine de ce changement, écrivez immédiatement à {support}.',
    },
  },
  es: {
    confirmation: {
      subject: 'Confirma tu nueva dirección de correo de Kivora',
      lead: 'Alguien ha pedido usar esta dirección para su cuenta de Kivora.',
      open: 'Abre este enlace para confirmarla:',
      expires:
        'Hasta entonces, la cuenta conserva su dirección actual. El enlace funciona una vez y caduca en 24 horas.',
      ignore: 'Si no lo has pedido tú, puedes ignorar este correo.',
    },
    changed: {
      subject: 'Se ha cambiado tu dirección de correo de Kivora',
      now: 'La dirección de correo de tu cuenta de Kivora es ahora {email}.',
      login:
        'A partir de ahora inicias sesión con esa dirección; se ha cerrado la sesión en los demás dispositivos.',
      unknown: 'Si no has hecho tú este cambio, escribe de inmediato a {support}.',
    },
  },
  it: {
    confirmation: {
      subject: 'Conferma il tuo nuovo indirizzo e-mail Kivora',
      lead: 'Qualcuno ha chiesto di usare questo indirizzo per il proprio account Kivora.',
      open: 'Apri questo link per confermarlo:',
      expires:
        'Fino ad allora l’account mantiene l’indirizzo attuale. Il link funziona una volta e scade tra 24 ore.',
      ignore: 'Se non l’hai chiesto tu, puoi ignorare questa e-mail.',
    },
    changed: {
      subject: 'Il tuo indirizzo e-mail Kivora è stato cambiato',
      now: 'L’indirizzo e-mail del tuo account Kivora ora è {email}.',
      login: 'D’ora in poi accedi con questo indirizzo; gli altri dispositivi sono stati disconnessi.',
      unknown: 'Se non hai fatto tu questa modifica, scrivi subito a {support}.',
    },
  },
  pl: {
    confirmation: {
      subject: 'Potwierdź nowy adres e-mail w Kivora',
      lead: 'Ktoś poprosił o użycie tego adresu dla swojego konta Kivora.',
      open: 'Otwórz ten link, aby go potwierdzić:',
      expires: 'Do tego czasu konto zachowuje obecny adres. Link działa jeden raz i wygasa po 24 godzinach.',
      ignore: 'Jeśli to nie Ty, możesz zignorować tę wiadomość.',
    },
    changed: {
      subject: 'Twój adres e-mail w Kivora został zmieniony',
      now: 'Adres e-mail Twojego konta Kivora to teraz {email}.',
      login: 'Od teraz logujesz się tym adresem; inne urządzenia zostały wylogowane.',
      unknown: 'Jeśli to nie Ty wprowadziłeś tę zmianę, natychmiast napisz na {support}.',
    },
  },
  po: {
    confirmation: {
      subject: 'Confirme o seu novo endereço de e-mail Kivora',
      lead: 'Alguém pediu para usar este endereço na própria conta Kivora.',
      open: 'Abra esta ligação para o confirmar:',
      expires:
        'Até lá, a conta mantém o endereço atual. A ligação funciona uma vez e expira dentro de 24 horas.',
      ignore: 'Se não foi você que pediu, pode ignorar este e-mail.',
    },
    changed: {
      subject: 'O seu endereço de e-mail Kivora foi alterado',
      now: 'O endereço de e-mail da sua conta Kivora é agora {email}.',
      login:
        'A partir de agora, inicia sessão com esse endereço; a sessão foi terminada nos outros dispositivos.',
      unknown: 'Se não foi você que fez esta alteração, escreva de imediato para {support}.',
    },
  },
  se: {
    confirmation: {
      subject: 'Bekräfta din nya e-postadress för Kivora',
      lead: 'Någon har bett om att använda den här adressen för sitt Kivora-konto.',
      open: 'Öppna länken för att bekräfta den:',
      expires:
        'Till dess behåller kontot sin nuvarande adress. Länken fungerar en gång och går ut om 24 timmar.',
      ignore: 'Om du inte har bett om detta kan du ignorera det här mejlet.',
    },
    changed: {
      subject: 'Din e-postadress för Kivora har ändrats',
      now: 'E-postadressen för ditt Kivora-konto är nu {email}.',
      login: 'Från och med nu loggar du in med den adressen; andra enheter har loggats ut.',
      unknown: 'Om du inte gjorde den här ändringen, skriv genast till {support}.',
    },
  },
  no: {
    confirmation: {
      subject: 'Bekreft den nye e-postadressen din for Kivora',
      lead: 'Noen har bedt om å bruke denne adressen for Kivora-kontoen sin.',
      open: 'Åpne denne lenken for å bekrefte den:',
      expires:
        'Inntil da beholder kontoen den nåværende adressen. Lenken virker én gang og utløper om 24 timer.',
      ignore: 'Hvis du ikke ba om dette, kan du se bort fra denne e-posten.',
    },
    changed: {
      subject: 'E-postadressen din for Kivora er endret',
      now: 'E-postadressen til Kivora-kontoen din er nå {email}.',
      login: 'Fra nå av logger du inn med den adressen; andre enheter er logget ut.',
      unknown: 'Hvis du ikke gjorde denne endringen, skriv straks til {support}.',
    },
  },
  fe: {
    confirmation: {
      subject: 'Vahvista uusi Kivora-sähköpostiosoitteesi',
      lead: 'Joku pyysi saada käyttää tätä osoitetta Kivora-tilillään.',
      open: 'Vahvista osoite avaamalla tämä linkki:',
      expires: 'Siihen asti tili käyttää nykyistä osoitettaan. Linkki toimii kerran ja vanhenee 24 tunnissa.',
      ignore: 'Jos et pyytänyt tätä, voit jättää tämän viestin huomiotta.',
    },
    changed: {
      subject: 'Kivora-sähköpostiosoitteesi on vaihdettu',
      now: 'Kivora-tilisi sähköpostiosoite on nyt {email}.',
      login: 'Kirjaudut tästä lähtien sisään sillä osoitteella; muut laitteet on kirjattu ulos.',
      unknown: 'Jos et tehnyt tätä muutosta itse, kirjoita heti osoitteeseen {support}.',
    },
  },
  cn: {
    confirmation: {
      subject: '確認你的新 Kivora 電子郵件地址',
      lead: '有人要求讓自己的 Kivora 帳號使用此地址。',
      open: '開啟此連結即可確認：',
      expires: '在此之前，帳號仍使用目前的地址。此連結只能使用一次，將於 24 小時後失效。',
      ignore: '如果這不是你提出的要求，可以忽略這封郵件。',
    },
    changed: {
      subject: '你的 Kivora 電子郵件地址已變更',
      now: '你的 Kivora 帳號的電子郵件地址現在是 {email}。',
      login: '從現在起請用此地址登入；其他裝置已登出。',
      unknown: '如果這項變更不是你做的，請立即寫信至 {support}。',
    },
  },
};

/**
 * Picks the wording for one language and never fails: an unknown code gives English instead of an
 * error, so a mail can still be written. The code is not normalised first, neither in case nor by
 * cutting off a region. For example, de gives the German texts, while DE, de-AT and an empty
 * string all give the English ones. The result is the shared object from the table, not a copy, so
 * a caller that fills in placeholders has to build new strings rather than write into it, or later
 * mails would carry the earlier values.
 */
export function emailChangeMailTexts(language: string): EmailChangeMailTexts {
  // The own-property check matters because the table is an ordinary object that inherits from
  // Object.prototype. With a plain lookup and a fallback for undefined, a language such as
  // constructor or toString would find an inherited function, which is not undefined, and the
  // caller would then read confirmation or changed from it and get nothing usable. Here such a
  // name is not an own key, so it ends in English like any other unknown code. The check also
  // covers what the types hide: indexing the table is typed as if each string had an entry.
  return Object.hasOwn(TEXTS, language) ? TEXTS[language] : en;
}
