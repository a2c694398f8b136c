import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, checkmark } from 'ionicons/icons';

addIcons({ add, checkmark });

/** One offered vaccination: a built-in name, one the pet has, or one added now. */
export interface VaccinationChoice {
  id: number | null;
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

/** Tick boxes of the vaccination list question; built-in names are text, the others editable. */
@Component({
  selector: 'app-vaccination-choices',
  imports: [IonIcon, TranslatePipe],
  template: `
    <ul class="choices">
      @for (choice of choices(); track $index) {
        <li class="choice" [class.checked]="choice.checked" data-test="vaccination-choice">
          <label class="tick">
            <input
              type="checkbox"
              [checked]="choice.checked"
              [attr.aria-label]="choice.name || ('other' | translate)"
              (change)="choice.checked = $any($event.target).checked"
            />
            <span class="box" aria-hidden="true"><ion-icon name="checkmark" /></span>
          </label>
          @if (builtIn()(choice)) {
            <span class="name" data-test="vaccination-name">{{ choice.name }}</span>
          } @else {
            <input
              class="name-input"
              type="text"
              data-test="vaccination-name-input"
              maxlength="255"
              [attr.aria-label]="'other' | translate"
              [value]="choice.name ?? ''"
              (input)="choice.name = $any($event.target).value"
            />
          }
        </li>
      }
    </ul>
    <button type="button" class="add" data-test="add-vaccination" (click)="add.emit()">
      <ion-icon name="add" aria-hidden="true" />{{ 'treatment.fourth.add-vaccination' | translate }}
    </button>
  `,
  styleUrl: './vaccination-choices.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VaccinationChoicesComponent {
  /** Edited in place: ticks and names go straight into the choices. */
  readonly choices = input.required<VaccinationChoice[]>();
  readonly builtIn = input.required<(choice: VaccinationChoice) => boolean>();
  readonly add = output<void>();
}
