/*
 * Binds two sheets to one form object: its signals decide which sheet is open and which zones are
 * listed, and each choice goes back through its methods. No state is kept here, so closing must
 * reach the form, or the sheet's signal would stay true.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { CountrySheetComponent } from '../country-sheet/country-sheet.component';
import { TimezoneSheetComponent } from './timezone-sheet.component';
import type { UserForm } from './user-form';

/** The country and time-zone sheets of a screen that edits the owner's record. */
@Component({
  selector: 'app-owner-sheets',
  imports: [CountrySheetComponent, TimezoneSheetComponent],
  template: `
    <app-country-sheet
      [isActive]="form().showCountryPopover()"
      (chosen)="form().setCountry($event)"
      (closed)="form().receiveCallback()"
    />

    <app-timezone-sheet
      [isActive]="form().showTimezonePopover()"
      [zones]="form().timezones()"
      (searchChange)="form().search($event)"
      (chosen)="form().setTimezone($event)"
      (closed)="form().showTimezonePopover.set(false)"
    />
  `,
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OwnerSheetsComponent {
  readonly form = input.required<UserForm>();
}
