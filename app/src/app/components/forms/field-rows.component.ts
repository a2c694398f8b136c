import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { SelectFieldComponent } from './select-field.component';
import { type TextKind, TextFieldComponent } from './text-field.component';

/** One field of a card, by the record's member it shows. */
export interface FieldRow<K extends string = string> {
  member: K;
  /** The label's text key. */
  label: string;
  /** After the block's id prefix. */
  id: string;
  testId: string;
  kind?: TextKind;
  autocomplete?: string;
  /** A box that opens a sheet (`pick`) in place of a text. */
  select?: boolean;
}

export interface MemberChange<K extends string = string> {
  member: K;
  value: string | null | undefined;
}

/**
 * A run of plain fields described by a table: texts that report each change, and boxes that open a
 * sheet. The address cards (a place's, the owner's) are made of it. `values` holds what each shows,
 * a box's value already as text.
 */
@Component({
  selector: 'app-field-rows',
  imports: [SelectFieldComponent, TextFieldComponent],
  template: `
    @for (row of rows(); track row.member) {
      @if (row.select) {
        <app-select-field
          [label]="row.label"
          [testId]="row.testId"
          [fieldId]="idPrefix() + '-' + row.id"
          [value]="values()[row.member]"
          (pick)="pick.emit(row.member)"
        />
      } @else {
        <app-text-field
          [label]="row.label"
          [testId]="row.testId"
          [kind]="row.kind ?? 'text'"
          [autocomplete]="row.autocomplete"
          [fieldId]="idPrefix() + '-' + row.id"
          [value]="values()[row.member]"
          (valueChange)="memberChange.emit({ member: row.member, value: $event })"
        />
      }
    }
  `,
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FieldRowsComponent {
  readonly rows = input.required<readonly FieldRow[]>();
  readonly values = input.required<Readonly<Record<string, string | null | undefined>>>();
  /** The fields' ids begin with it. */
  readonly idPrefix = input.required<string>();
  readonly memberChange = output<MemberChange>();
  readonly pick = output<string>();
}
