// The texts of the page that a mailed e-mail change link opens, in the app's twelve languages.
// English is the fallback.
export interface EmailConfirmTexts {
  /**
   * Both the heading and the document title while the link still works. The script gets no copy of
   * it, as it only ever replaces this title with that of an outcome.
   */
  confirmTitle: string;
  /** Followed by the new address. */
  confirmText: string;
  /**
   * Stays on the button throughout: progress and failure appear in the status line, so the same
   * label has to suit a second try as well.
   */
  confirmButton: string;
  /**
   * Fills the status line from the press of the button until the answer arrives. Then either the
   * failed text replaces it or the whole form is hidden with it.
   */
  confirming: string;
  /**
   * Stands inside the form, so it disappears together with the button once there is an outcome.
   * Its promise holds because opening the page only reads the pending change; the POST alone
   * writes.
   */
  ignore: string;
  /**
   * Travels to the script as data-changed-title and replaces both the heading and the document
   * title after a 200. The heading then takes the focus, as the button that had it is hidden.
   */
  changedTitle: string;
  /**
   * The address line stays visible under this text, so "this address" points to the new one shown
   * there.
   */
  changedText: string;
  /**
   * Reached in two ways: the server renders it when the link is already dead on opening, and the
   * script shows it when the POST answers 404, for example because the link was used in another
   * tab after this page was opened.
   */
  invalidTitle: string;
  /**
   * Names several reasons at once because the lookup finds simply no row and cannot tell them
   * apart. A token that was never issued gets this text too.
   */
  invalidText: string;
  /**
   * Shown only by the script, after a 409. Opening the link does not test for this case, so the
   * reader has seen the confirm page first.
   */
  takenTitle: string;
  /**
   * The script hides the address line for this outcome, and the form as well, so this text is the
   * last thing left on the card.
   */
  takenText: string;
  /**
   * For answers other than success, 404 and 409, such as a 500, and for a request that never got
   * through. Unlike the invalid and taken outcomes it leaves the form in place with the button
   * enabled, so the reader can try again without reopening the link.
   */
  failed: string;
}

/**
 * Kept as a constant of its own because it serves twice: as the entry for "en" and as the answer
 * for unknown codes. Texts are plain, since the page escapes them; markup written here would
 * appear literally.
 */
const en: EmailConfirmTexts = {
  confirmTitle: 'Confirm your new e-mail address',
  confirmText: 'Your Kivora account will use this address from now on:',
  confirmButton: 'Confirm this address',
  confirming: 'Confirming…',
  ignore: 'If you did not ask for this, close this page: nothing changes.',
  changedTitle: 'E-mail address confirmed',
  changedText: 'Your Kivora account now uses this address. Log in with it in the app.',
  invalidTitle: 'This link does not work',
  invalidText: 'It was used already, has expired, or a newer one was sent.',
  takenTitle: 'This address is in use',
  takenText: 'Another Kivora account uses this address now, so it cannot be changed.',
  failed: 'The address could not be confirmed. Please try again later.',
};

/**
 * The interface makes the compiler reject a language with a missing text, so there is no fallback
 * per text. The keys are typed as plain strings, though, so a lookup with an unknown code would
 * still compile; emailConfirmTexts tests for that. A new language whose code is not a valid
 * language tag also needs an entry in LANGUAGE_TAGS.
 */
const TEXTS: Record<string, EmailConfirmTexts> = {
  en,
  nl: {
    confirmTitle: 'Bevestig je nieuwe e-mailadres',
    confirmText: 'Je Kivora-account gebruikt voortaan dit adres:',
    confirmButton: 'Dit adres bevestigen',
    confirming: 'Bezig met bevestigen…',
    ignore: 'Heb je hier niet om gevraagd? Sluit dan deze pagina: er verandert niets.',
    changedTitle: 'E-mailadres bevestigd',
    changedText: 'Je Kivora-account gebruikt nu dit adres. Log ermee in in de app.',
    invalidTitle: 'Deze link werkt niet',
    invalidText: 'Hij is al gebruikt, is verlopen, of er is een nieuwere verstuurd.',
    takenTitle: 'Dit adres is al in gebruik',
    takenText: 'Een ander Kivora-account gebruikt dit adres nu, dus het kan niet worden gewijzigd.',
    failed: 'Het adres kon niet worden bevestigd. Probeer het later opnieuw.',
  },
  de: {
    confirmTitle: 'Bestätige deine neue E-Mail-Adresse',
    confirmText: 'Dein Kivora-Konto verwendet ab jetzt diese Adresse:',
    confirmButton: 'Diese Adresse bestätigen',
    confirming: 'Wird bestätigt…',
    ignore: 'Wenn du das nicht angefordert hast, schließe diese Seite: Es ändert sich nichts.',
    changedTitle: 'E-Mail-Adresse bestätigt',
    changedText: 'Dein Kivora-Konto verwendet jetzt diese Adresse. Melde dich damit in der App an.',
    invalidTitle: 'Dieser Link funktioniert nicht',
    invalidText: 'Er wurde bereits verwendet, ist abgelaufen, oder ein neuerer wurde gesendet.',
    takenTitle: 'Diese Adresse wird bereits verwendet',
    takenText:
      'Ein anderes Kivora-Konto verwendet diese Adresse jetzt, daher kann sie nicht geändert werden.',
    failed: 'Die Adresse konnte nicht bestätigt werden. Bitte versuche es später erneut.',
  },
  fr: {
    confirmTitle: 'Confirmez votre nouvelle adresse e-mail',
    confirmText: 'Votre compte Kivora utilisera désormais cette adresse :',
    confirmButton: 'Confirmer cette adresse',
    confirming: 'Confirmation…',
    ignore: 'Si vous n’avez rien demandé, fermez cette page : rien ne change.',
    changedTitle: 'Adresse e-mail confirmée',
    changedText:
      'Votre compte Kivora utilise maintenant cette adresse. Connectez-vous avec elle dans l’application.',
    invalidTitle: 'Ce lien ne fonctionne pas',
    invalidText: 'Il a déjà été utilisé, il a expiré, ou un lien plus récent a été envoyé.',
    takenTitle: 'Cette adresse est déjà utilisée',
    takenText:
      'Un autre compte Kivora utilise maintenant cette adresse ; elle ne peut donc pas être changée.',
    failed: 'L’adresse n’a pas pu être confirmée. Veuillez réessayer plus tard.',
  },
  es: {
    confirmTitle: 'Confirma tu nueva dirección de correo',
    confirmText: 'Tu cuenta de Kivora usará esta dirección a partir de ahora:',
    confirmButton: 'Confirmar esta dirección',
    confirming: 'Confirmando…',
    ignore: 'Si no lo has pedido tú, cierra esta página: no cambia nada.',
    changedTitle: 'Dirección de correo confirmada',
    changedText: 'Tu cuenta de Kivora usa ahora esta dirección. Inicia sesión con ella en la app.',
    invalidTitle: 'Este enlace no funciona',
    invalidText: 'Ya se ha usado, ha caducado o se ha enviado uno más reciente.',
    takenTitle: 'Esta dirección ya está en uso',
    takenText: 'Otra cuenta de Kivora usa ahora esta dirección, así que no se puede cambiar.',
    failed: 'No se ha podido confirmar la dirección. Inténtalo de nuevo más tarde.',
  },
  it: {
    confirmTitle: 'Conferma il tuo nuovo indirizzo e-mail',
    confirmText: 'Da ora il tuo account Kivora userà questo indirizzo:',
    confirmButton: 'Conferma questo indirizzo',
    confirming: 'Conferma in corso…',
    ignore: 'Se non l’hai chiesto tu, chiudi questa pagina: non cambia nulla.',
    changedTitle: 'Indirizzo e-mail confermato',
    changedText: 'Il tuo account Kivora ora usa questo indirizzo. Accedi con questo indirizzo nell’app.',
    invalidTitle: 'Questo link non funziona',
    invalidText: 'È già stato usato, è scaduto oppure ne è stato inviato uno più recente.',
    takenTitle: 'Questo indirizzo è già in uso',
    takenText: 'Un altro account Kivora ora usa questo indirizzo, quindi non può essere cambiato.',
    failed: 'Non è stato possibile confermare l’indirizzo. Riprova più tardi.',
  },
  pl: {
    confirmTitle: 'Potwierdź nowy adres e-mail',
    confirmText: 'Twoje konto Kivora będzie od teraz używać tego adresu:',
    confirmButton: 'Potwierdź ten adres',
    confirming: 'Potwierdzanie…',
    ignore: 'Jeśli nie prosiłeś o to, zamknij tę stronę: nic się nie zmieni.',
    changedTitle: 'Adres e-mail potwierdzony',
    changedText: 'Twoje konto Kivora używa teraz tego adresu. Zaloguj się nim w aplikacji.',
    invalidTitle: 'Ten link nie działa',
    invalidText: 'Został już użyty, wygasł albo wysłano nowszy.',
    takenTitle: 'Ten adres jest już używany',
    takenText: 'Inne konto Kivora używa teraz tego adresu, więc nie można go zmienić.',
    failed: 'Nie udało się potwierdzić adresu. Spróbuj ponownie później.',
  },
  po: {
    confirmTitle: 'Confirme o seu novo endereço de e-mail',
    confirmText: 'A sua conta Kivora passa a usar este endereço:',
    confirmButton: 'Confirmar este endereço',
    confirming: 'A confirmar…',
    ignore: 'Se não foi você que pediu, feche esta página: nada muda.',
    changedTitle: 'Endereço de e-mail confirmado',
    changedText: 'A sua conta Kivora usa agora este endereço. Inicie sessão com ele na app.',
    invalidTitle: 'Esta ligação não funciona',
    invalidText: 'Já foi usada, expirou ou foi enviada uma mais recente.',
    takenTitle: 'Este endereço já está a ser usado',
    takenText: 'Outra conta Kivora usa agora este endereço, por isso não pode ser alterado.',
    failed: 'Não foi possível confirmar o endereço. Tente novamente mais tarde.',
  },
  se: {
    confirmTitle: 'Bekräfta din nya e-postadress',
    confirmText: 'Ditt Kivora-konto använder den här adressen från och med nu:',
    confirmButton: 'Bekräfta adressen',
    confirming: 'Bekräftar…',
    ignore: 'Om du inte har bett om detta kan du stänga sidan: inget ändras.',
    changedTitle: 'E-postadressen är bekräftad',
    changedText: 'Ditt Kivora-konto använder nu den här adressen. Logga in med den i appen.',
    invalidTitle: 'Länken fungerar inte',
    invalidText: 'Den har redan använts, har gått ut, eller så har en nyare skickats.',
    takenTitle: 'Adressen används redan',
    takenText: 'Ett annat Kivora-konto använder nu den här adressen, så den kan inte ändras.',
    failed: 'Adressen kunde inte bekräftas. Försök igen senare.',
  },
  no: {
    confirmTitle: 'Bekreft den nye e-postadressen din',
    confirmText: 'Kivora-kontoen din bruker denne adressen fra nå av:',
    confirmButton: 'Bekreft adressen',
    confirming: 'Bekrefter…',
    ignore: 'Hvis du ikke ba om dette, kan du lukke siden: ingenting endres.',
    changedTitle: 'E-postadressen er bekreftet',
    changedText: 'Kivora-kontoen din bruker nå denne adressen. Logg inn med den i appen.',
    invalidTitle: 'Denne lenken virker ikke',
    invalidText: 'Den er allerede brukt, har utløpt, eller en nyere er sendt.',
    takenTitle: 'Denne adressen er i bruk',
    takenText: 'En annen Kivora-konto bruker nå denne adressen, så den kan ikke endres.',
    failed: 'Adressen kunne ikke bekreftes. Prøv igjen senere.',
  },
  fe: {
    confirmTitle: 'Vahvista uusi sähköpostiosoitteesi',
    confirmText: 'Kivora-tilisi käyttää tästä lähtien tätä osoitetta:',
    confirmButton: 'Vahvista osoite',
    confirming: 'Vahvistetaan…',
    ignore: 'Jos et pyytänyt tätä, sulje sivu: mikään ei muutu.',
    changedTitle: 'Sähköpostiosoite vahvistettu',
    changedText: 'Kivora-tilisi käyttää nyt tätä osoitetta. Kirjaudu sillä sovellukseen.',
    invalidTitle: 'Tämä linkki ei toimi',
    invalidText: 'Se on jo käytetty, vanhentunut tai uudempi linkki on lähetetty.',
    takenTitle: 'Osoite on jo käytössä',
    takenText: 'Toinen Kivora-tili käyttää nyt tätä osoitetta, joten sitä ei voi vaihtaa.',
    failed: 'Osoitetta ei voitu vahvistaa. Yritä myöhemmin uudelleen.',
  },
  cn: {
    confirmTitle: '確認你的新電子郵件地址',
    confirmText: '從現在起，你的 Kivora 帳號將使用此地址：',
    confirmButton: '確認此地址',
    confirming: '正在確認…',
    ignore: '如果這不是你的請求，請關閉此頁面：不會有任何變更。',
    changedTitle: '電子郵件地址已確認',
    changedText: '你的 Kivora 帳號現在使用此地址。請在應用程式中用它登入。',
    invalidTitle: '此連結無效',
    invalidText: '它已被使用、已過期，或已寄出了更新的連結。',
    takenTitle: '此地址已被使用',
    takenText: '另一個 Kivora 帳號現在使用此地址，因此無法變更。',
    failed: '無法確認該地址。請稍後再試。',
  },
};

/** Our catalogue codes and the language tags a page declares for them. */
const LANGUAGE_TAGS: Record<string, string> = { po: 'pt', se: 'sv', no: 'nb', fe: 'fi', cn: 'zh-Hant' };

/**
 * Returns texts and tag as a pair, so the page declares the language it is really written in.
 * Codes must match exactly: "de" finds German, while "DE" or "de-AT" falls back to English. The
 * caller passes the account's language for a working link and otherwise one picked from the
 * request header.
 */
export function emailConfirmTexts(code: string): { texts: EmailConfirmTexts; lang: string } {
  // Only own keys count: a code such as "constructor" would otherwise find a member every object
  // inherits and pass it on as texts. The tag becomes "en" as well, not the code asked for,
  // because the texts returned are English.
  if (!Object.hasOwn(TEXTS, code)) return { texts: en, lang: 'en' };
  // "se" gives the Swedish texts with the tag "sv"; "nl" has no entry in LANGUAGE_TAGS and is its
  // own tag.
  return { texts: TEXTS[code], lang: LANGUAGE_TAGS[code] ?? code };
}
