import { type Signal, signal } from '@angular/core';
import type { Gender, ProfileImage } from '@kivora/contract';
import { GENDERS } from '@kivora/contract/tables';
import { fieldMessage, validationMessage } from '../../services/validation-message';

/** The pet's fields as both pet screens keep them: the wizard's pending pet and a pet being edited. */
export interface PetFields {
  name: string;
  race: string | null;
  gender: Partial<Gender>;
  /** `YYYY-MM-DD`, or as the server sent it ("YYYY-MM-DD 00:00:00"). */
  dateOfBirth?: string | null;
  chipNumber?: string | null;
  nutritionType?: string | null;
  information: string | null;
  profileImage?: ProfileImage | null;
}

export type PetMember =
  'name' | 'race' | 'gender' | 'dateOfBirth' | 'chipNumber' | 'nutritionType' | 'information';
export type PetTextMember = 'name' | 'race' | 'chipNumber' | 'nutritionType' | 'information';

/** The name each field has on the wire, where the server's `errors` name it. */
const WIRE_NAMES: Record<PetMember, string> = {
  name: 'name',
  race: 'race',
  gender: 'gender_id',
  dateOfBirth: 'date_of_birth',
  chipNumber: 'chip_number',
  nutritionType: 'nutrition_type',
  information: 'information',
};

export type PetErrors = Partial<Record<PetMember, string>>;

/** The server's message for each of the pet's fields that a failure refused. */
export function petErrors(failure: unknown): PetErrors {
  const errors: PetErrors = {};
  for (const member of Object.keys(WIRE_NAMES) as PetMember[]) {
    const message = fieldMessage(failure, WIRE_NAMES[member]);
    if (message !== undefined) errors[member] = message;
  }
  return errors;
}

/**
 * The state and the field actions of a screen that edits a pet's fields (the wizard's last step,
 * the passport): what each field writes, the gender sheet and the server's refusal per field. The
 * screen says how a change reaches its record (`write`) and adds how it loads and saves.
 */
export abstract class PetForm {
  readonly genders: readonly Gender[] = GENDERS;
  readonly showGenderPopover = signal(false);
  /** Shown under each field until the owner changes it. */
  readonly errors = signal<PetErrors>({});

  /** The pet as the fields show it. */
  abstract readonly fields: Signal<PetFields>;
  /** Applies a change of some fields to the screen's record. */
  protected abstract write(change: Partial<PetFields>): void;

  setMember(member: PetTextMember, value: string | null | undefined): void {
    this.change(member, { [member]: value ?? '' });
  }

  setGender(gender: Gender): void {
    this.change('gender', { gender });
    this.showGenderPopover.set(false);
  }

  onGenderPopoverClose(): void {
    this.showGenderPopover.set(false);
  }

  receiveDate(date: string): void {
    this.change('dateOfBirth', { dateOfBirth: date });
  }

  /** The date the wheel starts on: the calendar date of what the server sent, or the one picked. */
  shownDate(): string | null {
    return this.fields().dateOfBirth?.slice(0, 10) ?? null;
  }

  /**
   * Puts the new crop into the picture. Without one, `keepStored` sends the picture as it is;
   * otherwise it goes empty.
   */
  protected takeCrop(cropped: string, keepStored: boolean): void {
    if (!cropped && keepStored) return;
    this.write({ profileImage: { ...this.fields().profileImage, encoded: cropped } });
  }

  /** Shows the server's message under each field it refused; gives the toast's text, if any. */
  protected refused(failure: unknown): string | null {
    this.errors.set(petErrors(failure));
    return validationMessage(failure);
  }

  private change(member: PetMember, change: Partial<PetFields>): void {
    if (this.errors()[member] !== undefined)
      this.errors.update((errors) => ({ ...errors, [member]: undefined }));
    this.write(change);
  }
}
