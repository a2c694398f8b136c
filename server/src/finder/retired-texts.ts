// The page of a retired tag, in the app's twelve languages: its pet wears a new tag now.
export interface RetiredTexts {
  /**
   * Used twice by retiredTagPage, as the document's title and as the heading. Plain text, since it
   * is escaped there: an entity such as &amp; would show as typed.
   */
  title: string;
  /**
   * Shown as a single paragraph, so a line break in it would appear as a space. It is not passed
   * through fill, so a {name} in it would stay as typed; the wording has to work without the pet's
   * name, which this page withholds.
   */
  text: string;
}

/**
 * The keys are the codes pickLanguage returns, and the route reads this table by that code without
 * a fallback: a code without an entry would make retiredTagPage fail on the missing title. The
 * Record<string, …> type does not make the compiler ask for any particular key, so a language
 * added to the finder's texts has to be added here by hand. Several keys are not the usual
 * language codes and must stay as they are to match: po holds the Portuguese text (pl is Polish),
 * se the Swedish, fe the Finnish and cn the Chinese in traditional characters.
 */
export const RETIRED_TEXTS: Record<string, RetiredTexts> = {
  en: {
    title: 'This pet has a new tag',
    text: 'This tag is no longer in use: the pet that wore it has a new tag. If you found a pet with this tag, please scan its new tag, or take it to a vet, who can read its chip.',
  },
  nl: {
    title: 'Dit huisdier heeft een nieuwe penning',
    text: 'Deze penning wordt niet meer gebruikt: het huisdier dat hem droeg heeft een nieuwe penning. Heb je een dier met deze penning gevonden? Scan dan zijn nieuwe penning, of breng het naar een dierenarts, die zijn chip kan lezen.',
  },
  de: {
    title: 'Dieses Haustier hat einen neuen Anhänger',
    text: 'Dieser Anhänger wird nicht mehr verwendet: Das Haustier, das ihn trug, hat einen neuen Anhänger. Wenn Sie ein Tier mit diesem Anhänger gefunden haben, scannen Sie bitte seinen neuen Anhänger oder bringen Sie es zu einem Tierarzt, der seinen Chip lesen kann.',
  },
  fr: {
    title: 'Cet animal a une nouvelle médaille',
    text: 'Cette médaille n’est plus utilisée : l’animal qui la portait en a une nouvelle. Si vous avez trouvé un animal avec cette médaille, scannez sa nouvelle médaille ou emmenez-le chez un vétérinaire, qui pourra lire sa puce.',
  },
  es: {
    title: 'Esta mascota tiene una placa nueva',
    text: 'Esta placa ya no se usa: la mascota que la llevaba tiene una placa nueva. Si has encontrado una mascota con esta placa, escanea su placa nueva o llévala a un veterinario, que puede leer su microchip.',
  },
  it: {
    title: 'Questo animale ha una nuova medaglietta',
    text: 'Questa medaglietta non è più in uso: l’animale che la portava ne ha una nuova. Se hai trovato un animale con questa medaglietta, scansiona quella nuova o portalo da un veterinario, che può leggere il suo microchip.',
  },
  pl: {
    title: 'To zwierzę ma nową zawieszkę',
    text: 'Ta zawieszka nie jest już używana: zwierzę, które ją nosiło, ma nową. Jeśli znalazłeś zwierzę z tą zawieszką, zeskanuj jego nową zawieszkę albo zanieś je do weterynarza, który odczyta jego chip.',
  },
  po: {
    title: 'Este animal tem uma nova chapa',
    text: 'Esta chapa já não está em uso: o animal que a usava tem uma nova. Se encontrou um animal com esta chapa, leia a sua nova chapa ou leve-o a um veterinário, que pode ler o seu microchip.',
  },
  se: {
    title: 'Det här djuret har en ny bricka',
    text: 'Den här brickan används inte längre: djuret som bar den har en ny bricka. Om du har hittat ett djur med den här brickan, skanna dess nya bricka eller ta det till en veterinär, som kan läsa av dess chip.',
  },
  no: {
    title: 'Dette dyret har en ny brikke',
    text: 'Denne brikken er ikke lenger i bruk: dyret som bar den, har fått en ny. Har du funnet et dyr med denne brikken, skann den nye brikken eller ta dyret med til en veterinær, som kan lese av chipen.',
  },
  fe: {
    title: 'Tällä lemmikillä on uusi tunniste',
    text: 'Tämä tunniste ei ole enää käytössä: sitä kantaneella lemmikillä on uusi tunniste. Jos löysit lemmikin, jolla on tämä tunniste, skannaa sen uusi tunniste tai vie se eläinlääkärille, joka voi lukea sen sirun.',
  },
  cn: {
    title: '這隻寵物已有新的寵物牌',
    text: '這個寵物牌已停用：曾配戴它的寵物現在有新的寵物牌。如果你發現配戴這個寵物牌的寵物，請掃描牠的新寵物牌，或帶牠到獸醫院讀取晶片。',
  },
};
