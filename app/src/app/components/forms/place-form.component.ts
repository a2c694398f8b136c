import { ChangeDetectionStrategy, Component, booleanAttribute, input, output, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { Country } from '@kivora/contract';
import { CountrySheetComponent } from '../country-sheet/country-sheet.component';
import { AddressBlockComponent, type PlaceForm, type PlaceMemberChange } from './address-block.component';
import { BackHeaderComponent } from './back-header.component';
import { SaveButtonComponent } from './save-button.component';

/**
 * The whole screen of a place's form (a temporary address, a vet): the header with its title, the
 * address card, the round save button and the country sheet. The screen keeps the place and saves it.
 */
@Component({
  selector: 'app-place-form',
  imports: [
    IonContent,
    CountrySheetComponent,
    AddressBlockComponent,
    BackHeaderComponent,
    SaveButtonComponent,
  ],
  template: `
    <app-back-header [title]="title()" (back)="back.emit()" />

    <ion-content>
      <div class="kv-page">
        <section class="kv-card group">
          <app-address-block
            [idPrefix]="idPrefix()"
            [streetRow]="streetRow()"
            [place]="place()"
            (memberChange)="memberChange.emit($event)"
            (pickCountry)="showCountryPopover.set(true)"
          />
        </section>
        <div class="save-room"></div>
      </div>
    </ion-content>

    <app-save-button [busy]="submitting()" (click)="save.emit()" />

    <app-country-sheet
      [isActive]="showCountryPopover()"
      (chosen)="choose($event)"
      (closed)="showCountryPopover.set(false)"
    />
  `,
  styleUrl: '../../styles/form-page.scss',
  // The header and the content stay direct flex items of the page, as Ionic lays it out.
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlaceFormComponent {
  /** The title's text key. */
  readonly title = input.required<string>();
  readonly idPrefix = input.required<string>();
  readonly streetRow = input(false, { transform: booleanAttribute });
  readonly place = input.required<PlaceForm>();
  readonly submitting = input(false);

  readonly back = output<void>();
  readonly memberChange = output<PlaceMemberChange>();
  readonly countryChosen = output<Country>();
  readonly save = output<void>();

  readonly showCountryPopover = signal(false);

  choose(country: Country): void {
    this.countryChosen.emit(country);
    this.showCountryPopover.set(false);
  }
}
