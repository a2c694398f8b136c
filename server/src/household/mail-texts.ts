// The invitation mail's texts in the app's twelve languages; English is the fallback. {owner} is
// the inviting owner's name, {pet} the pet's, {email} the invited address, {days} how long the
// link works.
export interface InvitationMailTexts {
  /**
   * Holds {owner} and {pet} in every language, so both names must be known before the subject can
   * be made.
   */
  subject: string;
  /**
   * Needs {owner} and {pet} again. Their order and the words around them differ by language, so
   * fill them by name and not by position.
   */
  invited: string;
  /**
   * Holds {pet} only. It tells what a member of the household gets: sightings, scan notices,
   * passport and care. If that changes, all twelve wordings have to change with it.
   */
  shares: string;
  /**
   * Ends in a colon in every language because the link follows it. The link is no placeholder, so
   * it has to be added after this text. The wording also prepares the reader for having to log in
   * or sign up first.
   */
  open: string;
  /**
   * {email} is the invited address. It tells a reader with several accounts which one to accept
   * with.
   */
  bound: string;
  /**
   * {days} takes a bare number, as the unit is part of the wording: 7 gives "expires in 7 days".
   * The sentence also promises that the link works once, so both statements must match how
   * invitations are really handled.
   */
  expires: string;
  /**
   * Holds {owner} only, for someone who got the mail without knowing the sender.
   */
  ignore: string;
}

/**
 * Kept under its own name because it serves twice: as the en entry of the record below and as the
 * direct fallback in invitationMailTexts. A change here therefore also reaches readers whose
 * language has no entry.
 */
const en: InvitationMailTexts = {
  subject: '{owner} shares {pet} with you on Kivora',
  invited: '{owner} invites you to look after {pet} together on Kivora.',
  shares:
    'You will see where {pet} was spotted, hear when the tag is scanned, and keep its passport and care.',
  open: 'Open this link to accept, once you have logged in or signed up:',
  bound: 'Accept with the account of this address: {email}.',
  expires: 'The link works once and expires in {days} days.',
  ignore: 'If you do not know {owner}, you can ignore this e-mail.',
};

/**
 * Has the same twelve keys as FINDER_TEXTS, so Portuguese is po, Swedish se, Finnish fe and
 * Chinese cn. The type demands all seven texts of each entry, but it cannot check the
 * placeholders: a translation that loses {email} or {days} still compiles.
 */
export const INVITATION_MAIL_TEXTS: Record<string, InvitationMailTexts> = {
  en,
  nl: {
    subject: '{owner} deelt {pet} met je op Kivora',
    invited: '{owner} nodigt je uit om samen voor {pet} te zorgen op Kivora.',
    shares:
      'Je ziet waar {pet} is waargenomen, hoort het als de penning wordt gescand en beheert het paspoort en de verzorging.',
    open: 'Open deze link om te accepteren, nadat je bent ingelogd of je hebt aangemeld:',
    bound: 'Accepteer met het account van dit adres: {email}.',
    expires: 'De link werkt één keer en verloopt over {days} dagen.',
    ignore: 'Ken je {owner} niet, dan kun je deze e-mail negeren.',
  },
  de: {
    subject: '{owner} teilt {pet} mit dir auf Kivora',
    invited: '{owner} lädt dich ein, dich auf Kivora gemeinsam um {pet} zu kümmern.',
    shares:
      'Du siehst, wo {pet} gesichtet wurde, erfährst, wenn der Anhänger gescannt wird, und verwaltest Heimtierausweis und Pflege.',
    open: 'Öffne diesen Link, um anzunehmen, nachdem du dich angemeldet oder registriert hast:',
    bound: 'Nimm mit dem Konto dieser Adresse an: {email}.',
    expires: 'Der Link funktioniert einmal und läuft in {days} Tagen ab.',
    ignore: 'Wenn du {owner} nicht kennst, kannst du diese E-Mail ignorieren.',
  },
  fr: {
    subject: '{owner} partage {pet} avec vous sur Kivora',
    invited: '{owner} vous invite à vous occuper ensemble de {pet} sur Kivora.',
    shares:
      'Vous verrez où {pet} a été repéré, serez prévenu quand la médaille est scannée, et tiendrez son passeport et ses soins.',
    open: 'Ouvrez ce lien pour accepter, une fois connecté ou inscrit :',
    bound: 'Acceptez avec le compte de cette adresse : {email}.',
    expires: 'Le lien fonctionne une fois et expire dans {days} jours.',
    ignore: 'Si vous ne connaissez pas {owner}, vous pouvez ignorer cet e-mail.',
  },
  es: {
    subject: '{owner} comparte a {pet} contigo en Kivora',
    invited: '{owner} te invita a cuidar juntos de {pet} en Kivora.',
    shares:
      'Verás dónde se ha visto a {pet}, sabrás cuándo se escanea la placa y llevarás su pasaporte y sus cuidados.',
    open: 'Abre este enlace para aceptar, después de iniciar sesión o registrarte:',
    bound: 'Acepta con la cuenta de esta dirección: {email}.',
    expires: 'El enlace funciona una vez y caduca en {days} días.',
    ignore: 'Si no conoces a {owner}, puedes ignorar este correo.',
  },
  it: {
    subject: '{owner} condivide {pet} con te su Kivora',
    invited: '{owner} ti invita a prenderti cura di {pet} insieme su Kivora.',
    shares:
      'Vedrai dove è stato avvistato {pet}, saprai quando la medaglietta viene scansionata e gestirai il suo passaporto e le sue cure.',
    open: 'Apri questo link per accettare, dopo aver effettuato l’accesso o esserti registrato:',
    bound: 'Accetta con l’account di questo indirizzo: {email}.',
    expires: 'Il link funziona una volta e scade tra {days} giorni.',
    ignore: 'Se non conosci {owner}, puoi ignorare questa e-mail.',
  },
  pl: {
    subject: '{owner} udostępnia Ci {pet} w Kivora',
    invited: '{owner} zaprasza Cię do wspólnej opieki nad {pet} w Kivora.',
    shares:
      'Zobaczysz, gdzie widziano {pet}, dowiesz się o zeskanowaniu zawieszki i będziesz prowadzić paszport oraz opiekę.',
    open: 'Otwórz ten link, aby przyjąć zaproszenie, po zalogowaniu się lub rejestracji:',
    bound: 'Przyjmij je z konta o tym adresie: {email}.',
    expires: 'Link działa raz i wygasa za {days} dni.',
    ignore: 'Jeśli nie znasz {owner}, możesz zignorować tę wiadomość.',
  },
  po: {
    subject: '{owner} partilha {pet} consigo no Kivora',
    invited: '{owner} convida-o a cuidar de {pet} em conjunto no Kivora.',
    shares:
      'Verá onde {pet} foi avistado, saberá quando a chapa é lida e manterá o passaporte e os cuidados.',
    open: 'Abra esta ligação para aceitar, depois de iniciar sessão ou se registar:',
    bound: 'Aceite com a conta deste endereço: {email}.',
    expires: 'A ligação funciona uma vez e expira dentro de {days} dias.',
    ignore: 'Se não conhece {owner}, pode ignorar este e-mail.',
  },
  se: {
    subject: '{owner} delar {pet} med dig på Kivora',
    invited: '{owner} bjuder in dig att ta hand om {pet} tillsammans på Kivora.',
    shares: 'Du ser var {pet} har setts, får veta när brickan skannas och sköter passet och vården.',
    open: 'Öppna länken för att tacka ja, när du har loggat in eller registrerat dig:',
    bound: 'Tacka ja med kontot för den här adressen: {email}.',
    expires: 'Länken fungerar en gång och går ut om {days} dagar.',
    ignore: 'Om du inte känner {owner} kan du strunta i det här mejlet.',
  },
  no: {
    subject: '{owner} deler {pet} med deg på Kivora',
    invited: '{owner} inviterer deg til å ta vare på {pet} sammen på Kivora.',
    shares: 'Du ser hvor {pet} er sett, får vite når brikken skannes, og fører passet og stellet.',
    open: 'Åpne lenken for å takke ja, når du har logget inn eller registrert deg:',
    bound: 'Takk ja med kontoen til denne adressen: {email}.',
    expires: 'Lenken virker én gang og utløper om {days} dager.',
    ignore: 'Hvis du ikke kjenner {owner}, kan du se bort fra denne e-posten.',
  },
  fe: {
    subject: '{owner} jakaa lemmikin {pet} kanssasi Kivorassa',
    invited: '{owner} kutsuu sinut huolehtimaan lemmikistä {pet} yhdessä Kivorassa.',
    shares:
      'Näet, missä {pet} on havaittu, kuulet kun tunniste skannataan, ja pidät passin ja hoidon ajan tasalla.',
    open: 'Hyväksy avaamalla tämä linkki, kun olet kirjautunut tai rekisteröitynyt:',
    bound: 'Hyväksy tämän osoitteen tilillä: {email}.',
    expires: 'Linkki toimii kerran ja vanhenee {days} päivässä.',
    ignore: 'Jos et tunne käyttäjää {owner}, voit jättää tämän viestin huomiotta.',
  },
  cn: {
    subject: '{owner} 在 Kivora 上與你共享 {pet}',
    invited: '{owner} 邀請你在 Kivora 上一起照顧 {pet}。',
    shares: '你會看到 {pet} 被發現的地點，在寵物牌被掃描時收到通知，並管理牠的護照和照護。',
    open: '登入或註冊後，開啟此連結即可接受：',
    bound: '請使用此地址的帳號接受：{email}。',
    expires: '此連結只能使用一次，將於 {days} 天後失效。',
    ignore: '如果你不認識 {owner}，可以忽略這封郵件。',
  },
};

/**
 * Expects a catalogue code and matches it exactly, without the parsing and aliases of
 * pickLanguage: "po" gives Portuguese, while "pt", "pt-BR" and "PO" all give English. What comes
 * back is the shared object itself with its placeholders still open, so fill them in new strings
 * and leave the object unchanged.
 */
export function invitationMailTexts(language: string): InvitationMailTexts {
  // Asks for an own key because a plain lookup also finds what every object inherits:
  // "constructor" would return a function instead of texts, and a fallback on undefined would not
  // notice. An unknown code or an empty string gets English, so the caller needs no check of its
  // own.
  return Object.hasOwn(INVITATION_MAIL_TEXTS, language) ? INVITATION_MAIL_TEXTS[language] : en;
}
