// The care reminders' texts in the app's twelve languages. English is the fallback.
// Placeholders: {pet} a pet's name, {treatment} a treatment's name, {vaccination} a
// vaccination's name, {date} a date in the language's long form. A placeholder written with a
// capital ({Treatment}) stands where the language begins a sentence: its value gets a capital
// there, so a name kept in its mid-sentence form ("die Entwurmung") fits either place.
export interface ReminderTexts {
  /** Intl locale for dates. */
  locale: string;
  /**
   * Title of the push only; its body is the same reminder lines that the mail lists.
   */
  pushTitle: string;
  /**
   * This field and the next two are picked by the reminder's kind (texts[reminder.kind] in
   * run.ts), so their names must stay equal to the kinds.
   */
  due: string;
  /**
   * Used from the first day after the due date; on the due date itself the text above still
   * applies.
   */
  overdue: string;
  /**
   * Speaks of a date still to come, or today: run.ts selects no vaccination that has already run
   * out. The vaccination's name comes from its record and is not translated.
   */
  vaccination: string;
  /** Deworming, flea and tick treatment: types 1 to 3. */
  treatments: [string, string, string];
  /**
   * This and the texts below appear only in the mail, in the order subject, greeting, intro,
   * reminder lines, open, turnOff.
   */
  subject: string;
  /**
   * Stands on a line of its own with an empty line after it, so it carries its own closing
   * punctuation.
   */
  greeting: string;
  /**
   * Leads into the list of reminders, which may concern one pet or several and may include overdue
   * treatments.
   */
  intro: string;
  /**
   * The link to the care page follows on the next line, which is why the text ends in a colon.
   */
  open: string;
  /**
   * Names the path through the app's menus in the reader's language, so it has to follow when
   * those menu entries are renamed.
   */
  turnOff: string;
}

/**
 * Also the fallback of reminderTexts. The treatment names are written as they stand in
 * mid-sentence, with their article, because the lines put them after the pet's name and a colon.
 */
const en: ReminderTexts = {
  locale: 'en-GB',
  pushTitle: 'Care reminder',
  due: '{pet}: {treatment} is due on {date}.',
  overdue: '{pet}: {treatment} was due on {date}.',
  vaccination: '{pet}: the vaccination against {vaccination} runs out on {date}.',
  treatments: ['the deworming', 'the flea treatment', 'the tick treatment'],
  subject: 'Care reminder for your pets',
  greeting: 'Hello,',
  intro: 'Your pets need some care soon:',
  open: 'Open Kivora to record a treatment:',
  turnOff: 'You can turn these reminders off in the app: Profile, Privacy information, Advanced options.',
};

/**
 * The keys are the app's language codes, the locale fields real language tags, and the two can
 * differ: se goes with sv-SE, po with pt-PT, fe with fi-FI, cn with zh-TW. Only the locale may be
 * handed to Intl. The treatments must keep the same order in each entry, since run.ts picks them
 * by type number minus one: type 2 reads index 1, the flea treatment.
 */
export const REMINDER_TEXTS: Record<string, ReminderTexts> = {
  en,
  nl: {
    locale: 'nl-NL',
    pushTitle: 'Zorgherinnering',
    due: '{pet}: {treatment} moet op {date}.',
    overdue: '{pet}: {treatment} had op {date} gemoeten.',
    vaccination: '{pet}: de vaccinatie tegen {vaccination} verloopt op {date}.',
    treatments: ['de ontworming', 'de vlooienbehandeling', 'de tekenbehandeling'],
    subject: 'Zorgherinnering voor je huisdieren',
    greeting: 'Hallo,',
    intro: 'Je huisdieren hebben binnenkort zorg nodig:',
    open: 'Open Kivora om een behandeling vast te leggen:',
    turnOff:
      'Je kunt deze herinneringen uitzetten in de app: Profiel, Privacy-informatie, Geavanceerde opties.',
  },
  de: {
    locale: 'de-DE',
    pushTitle: 'Pflege-Erinnerung',
    // A whole sentence after a colon begins with a capital in German.
    due: '{pet}: {Treatment} ist am {date} fällig.',
    overdue: '{pet}: {Treatment} war am {date} fällig.',
    vaccination: '{pet}: Die Impfung gegen {vaccination} läuft am {date} ab.',
    treatments: ['die Entwurmung', 'die Flohbehandlung', 'die Zeckenbehandlung'],
    subject: 'Pflege-Erinnerung für deine Haustiere',
    greeting: 'Hallo,',
    intro: 'Deine Haustiere brauchen bald Pflege:',
    open: 'Öffne Kivora, um eine Behandlung einzutragen:',
    turnOff:
      'Du kannst diese Erinnerungen in der App abschalten: Profil, Datenschutz-Informationen, Erweiterte Optionen.',
  },
  fr: {
    locale: 'fr-FR',
    pushTitle: 'Rappel de soins',
    due: '{pet} : {treatment} est prévu le {date}.',
    overdue: '{pet} : {treatment} était prévu le {date}.',
    vaccination: '{pet} : le vaccin contre {vaccination} expire le {date}.',
    treatments: ['le vermifuge', 'le traitement antipuces', 'le traitement antitiques'],
    subject: 'Rappel de soins pour vos animaux',
    greeting: 'Bonjour,',
    intro: 'Vos animaux auront bientôt besoin de soins :',
    open: 'Ouvrez Kivora pour noter un traitement :',
    turnOff: "Vous pouvez désactiver ces rappels dans l'app : Profil, Confidentialité, Options avancées.",
  },
  es: {
    locale: 'es-ES',
    pushTitle: 'Recordatorio de cuidados',
    due: '{pet}: {treatment} toca el {date}.',
    overdue: '{pet}: {treatment} tocaba el {date}.',
    vaccination: '{pet}: la vacuna contra {vaccination} caduca el {date}.',
    treatments: ['la desparasitación', 'el tratamiento antipulgas', 'el tratamiento antigarrapatas'],
    subject: 'Recordatorio de cuidados para tus mascotas',
    greeting: 'Hola:',
    intro: 'Tus mascotas necesitan cuidados pronto:',
    open: 'Abre Kivora para registrar un tratamiento:',
    turnOff: 'Puedes desactivar estos recordatorios en la app: Perfil, Privacidad, Opciones avanzadas.',
  },
  it: {
    locale: 'it-IT',
    pushTitle: 'Promemoria cure',
    due: '{pet}: {treatment} è previsto il {date}.',
    overdue: '{pet}: {treatment} era previsto il {date}.',
    vaccination: '{pet}: il vaccino contro {vaccination} scade il {date}.',
    treatments: ['la sverminazione', 'il trattamento antipulci', 'il trattamento antizecche'],
    subject: 'Promemoria cure per i tuoi animali',
    greeting: 'Ciao,',
    intro: 'I tuoi animali avranno presto bisogno di cure:',
    open: 'Apri Kivora per registrare un trattamento:',
    turnOff: "Puoi disattivare questi promemoria nell'app: Profilo, Privacy, Opzioni avanzate.",
  },
  pl: {
    locale: 'pl-PL',
    pushTitle: 'Przypomnienie o opiece',
    due: '{pet}: {treatment} – termin {date}.',
    overdue: '{pet}: {treatment} – termin minął {date}.',
    vaccination: '{pet}: szczepienie przeciw {vaccination} wygasa {date}.',
    treatments: ['odrobaczanie', 'zabieg przeciw pchłom', 'zabieg przeciw kleszczom'],
    subject: 'Przypomnienie o opiece nad Twoimi zwierzętami',
    greeting: 'Cześć,',
    intro: 'Twoje zwierzęta wkrótce potrzebują opieki:',
    open: 'Otwórz Kivora, aby zapisać zabieg:',
    turnOff: 'Możesz wyłączyć te przypomnienia w aplikacji: Profil, Prywatność, Opcje zaawansowane.',
  },
  po: {
    locale: 'pt-PT',
    pushTitle: 'Lembrete de cuidados',
    due: '{pet}: {treatment} está marcado para {date}.',
    overdue: '{pet}: {treatment} estava marcado para {date}.',
    vaccination: '{pet}: a vacina contra {vaccination} expira a {date}.',
    treatments: ['a desparasitação', 'o tratamento contra pulgas', 'o tratamento contra carraças'],
    subject: 'Lembrete de cuidados para os seus animais',
    greeting: 'Olá,',
    intro: 'Os seus animais precisam de cuidados em breve:',
    open: 'Abra a Kivora para registar um tratamento:',
    turnOff: 'Pode desligar estes lembretes na app: Perfil, Privacidade, Opções avançadas.',
  },
  se: {
    locale: 'sv-SE',
    pushTitle: 'Påminnelse om skötsel',
    due: '{pet}: {treatment} ska göras {date}.',
    overdue: '{pet}: {treatment} skulle ha gjorts {date}.',
    vaccination: '{pet}: vaccinationen mot {vaccination} går ut {date}.',
    treatments: ['avmaskningen', 'loppbehandlingen', 'fästingbehandlingen'],
    subject: 'Påminnelse om skötsel av dina djur',
    greeting: 'Hej,',
    intro: 'Dina djur behöver snart skötsel:',
    open: 'Öppna Kivora för att registrera en behandling:',
    turnOff: 'Du kan stänga av påminnelserna i appen: Profil, Integritet, Avancerade alternativ.',
  },
  no: {
    locale: 'nb-NO',
    pushTitle: 'Påminnelse om stell',
    due: '{pet}: {treatment} skal gjøres {date}.',
    overdue: '{pet}: {treatment} skulle vært gjort {date}.',
    vaccination: '{pet}: vaksinen mot {vaccination} går ut {date}.',
    treatments: ['ormekuren', 'loppebehandlingen', 'flåttbehandlingen'],
    subject: 'Påminnelse om stell av dyrene dine',
    greeting: 'Hei,',
    intro: 'Dyrene dine trenger snart stell:',
    open: 'Åpne Kivora for å registrere en behandling:',
    turnOff: 'Du kan slå av påminnelsene i appen: Profil, Personvern, Avanserte alternativer.',
  },
  fe: {
    locale: 'fi-FI',
    pushTitle: 'Hoitomuistutus',
    due: '{pet}: {treatment} on vuorossa {date}.',
    overdue: '{pet}: {treatment} oli vuorossa {date}.',
    vaccination: '{pet}: rokotus ({vaccination}) vanhenee {date}.',
    treatments: ['madotus', 'kirppuhoito', 'punkkihoito'],
    subject: 'Hoitomuistutus lemmikeillesi',
    greeting: 'Hei,',
    intro: 'Lemmikkisi tarvitsevat pian hoitoa:',
    open: 'Avaa Kivora ja kirjaa hoito:',
    turnOff: 'Voit poistaa muistutukset käytöstä sovelluksessa: Profiili, Tietosuoja, Lisäasetukset.',
  },
  // Traditional characters, as the app's cn catalogue
  cn: {
    locale: 'zh-TW',
    pushTitle: '照護提醒',
    due: '{pet}：{treatment}應於{date}進行。',
    overdue: '{pet}：{treatment}原定於{date}進行。',
    vaccination: '{pet}：{vaccination}疫苗將於{date}到期。',
    treatments: ['驅蟲', '除蚤', '除蜱'],
    subject: '你的寵物的照護提醒',
    greeting: '你好，',
    intro: '你的寵物即將需要照護：',
    open: '開啟 Kivora 記錄照護：',
    turnOff: '你可以在 App 中關閉這些提醒：個人檔案、隱私資訊、進階選項。',
  },
};

/**
 * Gives a whole entry, never a mix, so sentence and date format stay in one language: an unknown
 * code such as 'ja' yields English text with en-GB dates. Codes must match exactly, and
 * Object.hasOwn keeps inherited names such as 'constructor' from passing as a language.
 */
export function reminderTexts(language: string): ReminderTexts {
  return Object.hasOwn(REMINDER_TEXTS, language) ? REMINDER_TEXTS[language] : en;
}

/**
 * Replaces the placeholders in one pass over the template. Inserted values are not searched again,
 * so a pet called '{date}' keeps that name in the text. The locale matters only for placeholders
 * written with a capital.
 */
export function fill(text: string, values: Record<string, string>, locale?: string): string {
  // A replacer function is used because a replacement string would give '$&' or '$1' in a pet's
  // name a special meaning; what a function returns is inserted literally.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    // The exact name comes first. An empty value counts as present, so the placeholder disappears
    // instead of staying visible.
    if (Object.hasOwn(values, name)) return values[name];
    // Only the first letter is lowered: 'Treatment' becomes 'treatment', and the rest of the name
    // must match as written.
    const lower = name.charAt(0).toLowerCase() + name.slice(1);
    // Either the name already began in lower case and has no value, or its lower-case form has
    // none either. The placeholder then stays in the text, braces included.
    if (lower === name || !Object.hasOwn(values, lower)) return whole;
    // Spreading a string splits it by code points, so a first character made of two UTF-16 units
    // is not cut in half. An empty value leaves first as '' and the result empty.
    const [first = '', ...rest] = values[lower];
    // With {Treatment} and the value 'die Entwurmung' this gives 'Die Entwurmung'. The locale
    // decides the capital where languages differ, as with the Turkish i; without one the host's
    // default applies.
    return first.toLocaleUpperCase(locale) + rest.join('');
  });
}
