import { computed, signal } from '@angular/core';
import { BUILT_IN_VACCINATIONS, type Vaccination, type VaccinationEntry } from '@kivora/contract';

const BUILT_INS = BUILT_IN_VACCINATIONS.length;

/** One offered vaccination: a built-in name, one the pet has, or one added now. */
export interface VaccinationChoice {
  id: number | null;
  /** Its place in the offered list, from 1; the built-in names come first. */
  counter?: number;
  pet_id?: number | null;
  name: string | null;
  checked: boolean;
  vaccination_valid_until: string | null;
}

/** A choice counts once it is ticked and has a name. */
export function isNamedAndTicked(choice: VaccinationChoice): boolean {
  return choice.checked && typeof choice.name === 'string' && choice.name.trim() !== '';
}

export function isBuiltIn(choice: VaccinationChoice): boolean {
  return (choice.counter ?? 0) <= BUILT_INS;
}

/** The built-in names, ticked or not. */
export function builtInChoices(checked: boolean): VaccinationChoice[] {
  return BUILT_IN_VACCINATIONS.map((name, i) => ({
    id: null,
    counter: i + 1,
    pet_id: null,
    name,
    checked,
    vaccination_valid_until: null,
  }));
}

/** The settings' starting list: the built-in names, ticked where the pet has them, then the pet's others. */
export function choicesFrom(listed: readonly Vaccination[]): VaccinationChoice[] {
  const choices = builtInChoices(false);
  const others: VaccinationChoice[] = [];
  for (const entry of listed) {
    const builtIn = choices.find((choice) => choice.name === entry.name);
    if (builtIn) {
      builtIn.id = entry.id;
      builtIn.pet_id = entry.pet_id;
      builtIn.vaccination_valid_until = entry.vaccination_valid_until;
      builtIn.checked = true;
    } else {
      others.push({ ...entry, checked: true, counter: BUILT_INS + others.length + 1 });
    }
  }
  return [...choices, ...others];
}

/** How a ticked choice is sent, given its place among those sent (from 1). */
export type EntryOf = (choice: VaccinationChoice, position: number) => VaccinationEntry;

/** The set-up's entries, numbered afresh: the pet has none yet. */
export const newEntry: EntryOf = (choice, position) => ({
  id: position,
  name: choice.name!.trim(),
  checked: choice.checked,
  vaccination_valid_until: choice.vaccination_valid_until,
});

/** The settings' entries keep the server's ids, so a renamed one is renamed and not added. */
export const keptEntry: EntryOf = (choice, position) => ({
  id: choice.id,
  counter: position,
  pet_id: choice.pet_id ?? null,
  name: choice.name!.trim(),
  checked: choice.checked,
  vaccination_valid_until: choice.vaccination_valid_until,
});

/** Which of the pet's listed records the sent entries keep: by name, or by id for a renamed one. */
export function keptBy(sent: readonly VaccinationEntry[]): (entry: Vaccination) => boolean {
  const names = new Set(sent.map((entry) => entry.name));
  const ids = new Set(sent.map((entry) => entry.id).filter((id) => id != null));
  return (entry) => names.has(entry.name) || ids.has(entry.id);
}

/**
 * The vaccination questions' state: the offered list, edited in place, then the ticked and named
 * choices, asked for their dates one after another and sent as `entries`.
 */
export class VaccinationList {
  readonly choices = signal<VaccinationChoice[]>([]);
  readonly entries = signal<VaccinationEntry[]>([]);
  /** The entry whose date is asked, from 1; 0 while the list is shown. */
  readonly asked = signal(0);
  readonly last = computed(() => this.asked() > 0 && this.asked() >= this.entries().length);
  private count: number = BUILT_INS;

  constructor(private readonly entryOf: EntryOf) {}

  /** Starts over on these choices. */
  start(choices: VaccinationChoice[]): void {
    this.count = Math.max(BUILT_INS, ...choices.map((choice) => choice.counter ?? 0));
    this.choices.set(choices);
    this.entries.set([]);
    this.asked.set(0);
  }

  /** An empty, ticked line for a name of the owner's own. */
  add(petId: number | null = null): void {
    this.count += 1;
    const added = { id: null, counter: this.count, pet_id: petId, name: null, checked: true };
    this.choices.update((list) => [...list, { ...added, vaccination_valid_until: null }]);
  }

  /** On to the next date question; false when the list left nothing to ask. */
  next(): boolean {
    if (this.asked() === 0) {
      this.entries.set(
        this.choices()
          .filter(isNamedAndTicked)
          .map((choice, index) => this.entryOf(choice, index + 1)),
      );
      if (this.entries().length === 0) return false;
    }
    this.asked.update((asked) => asked + 1);
    return true;
  }

  askedEntry(): VaccinationEntry | undefined {
    return this.asked() > 0 ? this.entries()[this.asked() - 1] : undefined;
  }

  /** The asked entry's date, as it will be sent. */
  setDate(date: string | null): void {
    const entry = this.askedEntry();
    if (entry) entry.vaccination_valid_until = date;
  }
}
