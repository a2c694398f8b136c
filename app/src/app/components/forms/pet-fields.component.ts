import { ChangeDetectionStrategy, Component, booleanAttribute, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ChoiceSheetComponent } from './choice-sheet.component';
import { DateFieldComponent } from './date-field.component';
import type { PetForm, PetMember, PetTextMember } from './pet-form';
import { SelectFieldComponent } from './select-field.component';
import { type TextKind, TextFieldComponent } from './text-field.component';

interface PetTextField {
  member: PetTextMember;
  label: string;
  /** After the block's id prefix. */
  id: string;
  testId: string;
  kind: TextKind;
  placeholder?: string;
  multiline?: boolean;
}

/** Every field in the order the cards show them; the gender and the date have markup of their own. */
const FIELDS: readonly (PetTextField | { member: 'gender' | 'dateOfBirth' })[] = [
  { member: 'name', label: 'name-pet', id: 'name', testId: 'name', kind: 'words' },
  { member: 'race', label: 'race', id: 'race', testId: 'race', kind: 'words' },
  { member: 'gender' },
  { member: 'dateOfBirth' },
  {
    member: 'chipNumber',
    label: 'chip-number',
    id: 'chip',
    testId: 'chip-number',
    kind: 'numeric',
    placeholder: 'chip-number-placeholder',
  },
  {
    member: 'nutritionType',
    label: 'nutrition-type',
    id: 'food',
    testId: 'nutrition-type',
    kind: 'text',
    placeholder: 'nutrition-type-placeholder',
  },
  {
    member: 'information',
    label: 'extra-information',
    id: 'information',
    testId: 'information',
    kind: 'text',
    placeholder: 'eg-allergies-etc',
    multiline: true,
  },
];

/**
 * The pet's fields of a form card, those the screen names in `members`, in one order: name, breed,
 * gender, date of birth, chip, food, information. The gender sheet stands at the page's level
 * (`app-pet-gender-sheet`).
 */
@Component({
  selector: 'app-pet-fields',
  imports: [TranslatePipe, TextFieldComponent, SelectFieldComponent, DateFieldComponent],
  template: `
    @let pet = form().fields();
    @let errors = form().errors();
    @for (field of shown(); track field.member) {
      @if (field.member === 'gender') {
        <app-select-field
          label="gender"
          testId="gender"
          [class.step]="step()"
          [fieldId]="idPrefix() + '-gender'"
          [value]="pet.gender.name ? (pet.gender.name | translate) : ''"
          (pick)="form().showGenderPopover.set(true)"
        />
      } @else if (field.member === 'dateOfBirth') {
        <app-date-field
          [class.step]="step()"
          [date]="form().shownDate()"
          (dateChange)="form().receiveDate($event)"
        />
      } @else if ('label' in field) {
        <app-text-field
          [class.step]="step()"
          [label]="field.label"
          [fieldId]="idPrefix() + '-' + field.id"
          [testId]="field.testId"
          [kind]="field.kind"
          [placeholder]="field.placeholder"
          [multiline]="!!field.multiline"
          [error]="errors[field.member] ?? null"
          [value]="pet[field.member]"
          (valueChange)="form().setMember(field.member, $event)"
        />
      }
    }
  `,
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PetFieldsComponent {
  readonly form = input.required<PetForm>();
  readonly members = input.required<readonly PetMember[]>();
  /** The fields' ids begin with it. */
  readonly idPrefix = input.required<string>();
  /** The add-pet wizard's larger look. */
  readonly step = input(false, { transform: booleanAttribute });

  readonly shown = computed(() => FIELDS.filter((field) => this.members().includes(field.member)));
}

/** The gender sheet of a screen that edits a pet's fields. */
@Component({
  selector: 'app-pet-gender-sheet',
  imports: [ChoiceSheetComponent],
  template: `
    <app-choice-sheet
      heading="gender"
      testId="genders"
      [isActive]="form().showGenderPopover()"
      [choices]="form().genders"
      (chosen)="form().setGender($event)"
      (closed)="form().onGenderPopoverClose()"
    />
  `,
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PetGenderSheetComponent {
  readonly form = input.required<PetForm>();
}
