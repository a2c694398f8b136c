// The activation and password reset mails' texts in the app's twelve languages; English is the
// fallback. Each mail is: lead, open, the link on its own line, expires, ignore.
import { pickLanguage } from '../finder/texts.js';

/**
 * The wording of one mail in one language. The texts are fixed strings without placeholders; the
 * link is the only part that varies, and it isn't kept here. A field added here has to be filled
 * in for both mails in every language before the type check passes.
 */
export interface LinkMailTexts {
  /**
   * The mail's subject header, so it isn't among the body lines listed at the top.
   */
  subject: string;
  /**
   * Opens the body. For an activation it is a welcome; for a reset it says that someone asked for
   * one, since the reader may not be the person who did.
   */
  lead: string;
  /** Ends in a colon: the link follows. */
  open: string;
  /**
   * States the link's single use and its 24 hours in words, not from a setting. If either rule
   * changes, this sentence has to change in 24 places: two mails in twelve languages.
   */
  expires: string;
  /**
   * For a reader who didn't ask for the mail. The reset version also says that the password stays
   * as it is, which holds only while asking for a reset changes nothing by itself.
   */
  ignore: string;
}

/**
 * Both mails are required, so a language is either complete or absent: there is no fallback to
 * English for a single mail or a single line.
 */
export interface AccountMailTexts {
  /**
   * Its link leads to choosing a first password and setting up the profile, so the wording must
   * cover both steps.
   */
  activation: LinkMailTexts;
  /**
   * Its link leads only to choosing a new password; the profile isn't mentioned.
   */
  reset: LinkMailTexts;
}

/**
 * Kept apart from the table because it is used twice: as the entry for "en" and as the answer for
 * a language the table doesn't have. Both are the same object, so an edit here reaches both.
 */
const en: AccountMailTexts = {
  activation: {
    subject: 'Activate your Kivora account',
    lead: 'Welcome to Kivora!',
    open: 'Open this link to choose your password and set up your profile:',
    expires: 'The link works once and expires in 24 hours.',
    ignore: 'If you did not sign up for Kivora, you can ignore this e-mail.',
  },
  reset: {
    subject: 'Reset your Kivora password',
    lead: 'Someone asked to reset the password of your Kivora account.',
    open: 'Open this link to choose a new password:',
    expires: 'The link works once and expires in 24 hours.',
    ignore: 'If you did not ask for this, you can ignore this e-mail; your password stays as it is.',
  },
};

/**
 * The keys are the app's own language codes, and some differ from the ISO ones: "po" is Portuguese
 * (Polish is "pl"), "se" Swedish, "fe" Finnish and "cn" Chinese, in traditional characters.
 * Looking up "pt", "sv", "fi" or "zh" finds nothing here and ends in English. The string key type
 * accepts any code, so the compiler won't point out a missing or misspelt language.
 */
const TEXTS: Record<string, AccountMailTexts> = {
  en,
  nl: {
    activation: {
      subject: 'Activeer je Kivora-account',
      lead: 'Welkom bij Kivora!',
      open: 'Open deze link om je wachtwoord te kiezen en je profiel in te stellen:',
      expires: 'De link werkt één keer en verloopt over 24 uur.',
      ignore: 'Heb je je niet aangemeld bij Kivora? Dan kun je deze e-mail negeren.',
    },
    reset: {
      subject: 'Herstel je Kivora-wachtwoord',
      lead: 'Iemand heeft gevraagd om het wachtwoord van je Kivora-account te herstellen.',
      open: 'Open deze link om een nieuw wachtwoord te kiezen:',
      expires: 'De link werkt één keer en verloopt over 24 uur.',
      ignore:
        'Heb je hier niet om gevraagd? Dan kun je deze e-mail negeren; je wachtwoord blijft zoals het is.',
    },
  },
  de: {
    activation: {
      subject: 'Aktiviere dein Kivora-Konto',
      lead: 'Willkommen bei Kivora!',
      open: 'Öffne diesen Link, um dein Passwort zu wählen und dein Profil einzurichten:',
      expires: 'Der Link funktioniert einmal und läuft in 24 Stunden ab.',
      ignore: 'Wenn du dich nicht bei Kivora registriert hast, kannst du diese E-Mail ignorieren.',
    },
    reset: {
      subject: 'Setze dein Kivora-Passwort zurück',
      lead: 'Jemand hat angefordert, das Passwort deines Kivora-Kontos zurückzusetzen.',
      open: 'Öffne diesen Link, um ein neues Passwort zu wählen:',
      expires: 'Der Link funktioniert einmal und läuft in 24 Stunden ab.',
      ignore:
        'Wenn du das nicht angefordert hast, kannst du diese E-Mail ignorieren; dein Passwort bleibt, wie es ist.',
    },
  },
  fr: {
    activation: {
      subject: 'Activez votre compte Kivora',
      lead: 'Bienvenue sur Kivora !',
      open: 'Ouvrez ce lien pour choisir votre mot de passe et configurer votre profil :',
      expires: 'Le lien fonctionne une fois et expire dans 24 heures.',
      ignore: 'Si vous ne vous êtes pas inscrit sur Kivora, vous pouvez ignorer cet e-mail.',
    },
    reset: {
      subject: 'Réinitialisez votre mot de passe Kivora',
      lead: 'Quelqu’un a demandé à réinitialiser le mot de passe de votre compte Kivora.',
      open: 'Ouvrez ce lien pour choisir un nouveau mot de passe :',
      expires: 'Le lien fonctionne une fois et expire dans 24 heures.',
      ignore:
        'Si vous n’avez rien demandé, vous pouvez ignorer cet e-mail ; votre mot de passe reste inchangé.',
    },
  },
  es: {
    activation: {
      subject: 'Activa tu cuenta de Kivora',
      lead: '¡Te damos la bienvenida a Kivora!',
      open: 'Abre este enlace para elegir tu contraseña y configurar tu perfil:',
      expires: 'El enlace funciona una vez y caduca en 24 horas.',
      ignore: 'Si no te has registrado en Kivora, puedes ignorar este correo.',
    },
    reset: {
      subject: 'Restablece tu contraseña de Kivora',
      lead: 'Alguien ha pedido restablecer la contraseña de tu cuenta de Kivora.',
      open: 'Abre este enlace para elegir una contraseña nueva:',
      expires: 'El enlace funciona una vez y caduca en 24 horas.',
      ignore: 'Si no lo has pedido tú, puedes ignorar este correo; tu contraseña sigue igual.',
    },
  },
  it: {
    activation: {
      subject: 'Attiva il tuo account Kivora',
      lead: 'Ti diamo il benvenuto su Kivora!',
      open: 'Apri questo link per scegliere la tua password e configurare il tuo profilo:',
      expires: 'Il link funziona una volta e scade tra 24 ore.',
      ignore: 'Se non ti sei registrato a Kivora, puoi ignorare questa e-mail.',
    },
    reset: {
      subject: 'Reimposta la tua password Kivora',
      lead: 'Qualcuno ha chiesto di reimpostare la password del tuo account Kivora.',
      open: 'Apri questo link per scegliere una nuova password:',
      expires: 'Il link funziona una volta e scade tra 24 ore.',
      ignore: 'Se non l’hai chiesto tu, puoi ignorare questa e-mail; la tua password resta com’è.',
    },
  },
  pl: {
    activation: {
      subject: 'Aktywuj swoje konto Kivora',
      lead: 'Witamy w Kivora!',
      open: 'Otwórz ten link, aby wybrać hasło i skonfigurować swój profil:',
      expires: 'Link działa jeden raz i wygasa po 24 godzinach.',
      ignore: 'Jeśli nie rejestrowałeś się w Kivora, możesz zignorować tę wiadomość.',
    },
    reset: {
      subject: 'Zresetuj hasło do Kivora',
      lead: 'Ktoś poprosił o zresetowanie hasła do Twojego konta Kivora.',
      open: 'Otwórz ten link, aby wybrać nowe hasło:',
      expires: 'Link działa jeden raz i wygasa po 24 godzinach.',
      ignore: 'Jeśli to nie Ty, możesz zignorować tę wiadomość; Twoje hasło pozostanie bez zmian.',
    },
  },
  po: {
    activation: {
      subject: 'Ative a sua conta Kivora',
      lead: 'Boas-vindas ao Kivora!',
      open: 'Abra esta ligação para escolher a sua palavra-passe e configurar o seu perfil:',
      expires: 'A ligação funciona uma vez e expira dentro de 24 horas.',
      ignore: 'Se não se registou no Kivora, pode ignorar este e-mail.',
    },
    reset: {
      subject: 'Redefina a sua palavra-passe Kivora',
      lead: 'Alguém pediu para redefinir a palavra-passe da sua conta Kivora.',
      open: 'Abra esta ligação para escolher uma nova palavra-passe:',
      expires: 'A ligação funciona uma vez e expira dentro de 24 horas.',
      ignore: 'Se não foi você que pediu, pode ignorar este e-mail; a sua palavra-passe fica como está.',
    },
  },
  se: {
    activation: {
      subject: 'Aktivera ditt Kivora-konto',
      lead: 'Välkommen till Kivora!',
      open: 'Öppna länken för att välja ditt lösenord och ställa in din profil:',
      expires: 'Länken fungerar en gång och går ut om 24 timmar.',
      ignore: 'Om du inte har registrerat dig på Kivora kan du ignorera det här mejlet.',
    },
    reset: {
      subject: 'Återställ ditt Kivora-lösenord',
      lead: 'Någon har bett om att återställa lösenordet till ditt Kivora-konto.',
      open: 'Öppna länken för att välja ett nytt lösenord:',
      expires: 'Länken fungerar en gång och går ut om 24 timmar.',
      ignore:
        'Om du inte har bett om detta kan du ignorera det här mejlet; ditt lösenord förblir som det är.',
    },
  },
  no: {
    activation: {
      subject: 'Aktiver Kivora-kontoen din',
      lead: 'Velkommen til Kivora!',
      open: 'Åpne denne lenken for å velge passord og sette opp profilen din:',
      expires: 'Lenken virker én gang og utløper om 24 timer.',
      ignore: 'Hvis du ikke har registrert deg hos Kivora, kan du se bort fra denne e-posten.',
    },
    reset: {
      subject: 'Tilbakestill Kivora-passordet ditt',
      lead: 'Noen har bedt om å tilbakestille passordet til Kivora-kontoen din.',
      open: 'Åpne denne lenken for å velge et nytt passord:',
      expires: 'Lenken virker én gang og utløper om 24 timer.',
      ignore:
        'Hvis du ikke ba om dette, kan du se bort fra denne e-posten; passordet ditt forblir som det er.',
    },
  },
  fe: {
    activation: {
      subject: 'Aktivoi Kivora-tilisi',
      lead: 'Tervetuloa Kivoraan!',
      open: 'Valitse salasanasi ja määritä profiilisi avaamalla tämä linkki:',
      expires: 'Linkki toimii kerran ja vanhenee 24 tunnissa.',
      ignore: 'Jos et rekisteröitynyt Kivoraan, voit jättää tämän viestin huomiotta.',
    },
    reset: {
      subject: 'Palauta Kivora-salasanasi',
      lead: 'Joku pyysi Kivora-tilisi salasanan palauttamista.',
      open: 'Valitse uusi salasana avaamalla tämä linkki:',
      expires: 'Linkki toimii kerran ja vanhenee 24 tunnissa.',
      ignore: 'Jos et pyytänyt tätä, voit jättää tämän viestin huomiotta; salasanasi pysyy ennallaan.',
    },
  },
  cn: {
    activation: {
      subject: '啟用你的 Kivora 帳號',
      lead: '歡迎使用 Kivora！',
      open: '開啟此連結，設定你的密碼和個人資料：',
      expires: '此連結只能使用一次，將於 24 小時後失效。',
      ignore: '如果你沒有註冊 Kivora，可以忽略這封郵件。',
    },
    reset: {
      subject: '重設你的 Kivora 密碼',
      lead: '有人要求重設你的 Kivora 帳號密碼。',
      open: '開啟此連結，設定新密碼：',
      expires: '此連結只能使用一次，將於 24 小時後失效。',
      ignore: '如果這不是你提出的要求，可以忽略這封郵件；你的密碼不會改變。',
    },
  },
};

/**
 * The match is exact, with no trimming of regions or change of case: "nl" gives Dutch, while
 * "nl-BE", "NL" and an empty string give English. The caller gets the shared table entry, not a
 * copy, so it must only read it.
 */
export function accountMailTexts(language: string): AccountMailTexts {
  // Checks own keys only. A plain lookup of a word such as "constructor" would find what every
  // object inherits and return a function instead of texts.
  return Object.hasOwn(TEXTS, language) ? TEXTS[language] : en;
}

/**
 * The language of a mail to an account holder: the one the account chose, else the one the
 * request's browser or web view asks for, else English.
 */
export function mailLanguage(stored: string | undefined, acceptLanguage: string | undefined): string {
  // With || an empty stored value counts as no choice, as undefined does; ?? would return the
  // empty string. A stored code is returned unchecked and wins over the header: "de" with a French
  // browser gives "de". A stored code without texts doesn't lead back to the header either;
  // accountMailTexts turns it into English.
  return stored || pickLanguage(acceptLanguage).code;
}
