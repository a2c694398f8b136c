import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { Pet } from '@kivora/contract';
import { DEFAULT_PET_PICTURE } from '../../my-pets/my-pets.page';
import { PopoverComponent, type PopoverEvent } from '../popover/popover.component';

/** A Care question sheet: the bottom sheet with its small close icon, headed by the pet it asks about. */
@Component({
  selector: 'app-care-sheet',
  imports: [PopoverComponent],
  template: `
    <app-popover
      [isActive]="open()"
      [label]="label()"
      [labelledBy]="labelledBy()"
      [withCloseButton]="false"
      [showCircleCloseButton]="true"
      (callback)="callback.emit($event)"
    >
      <div class="pet-head">
        <img [src]="pet()?.profileImage?.encoded || defaultPicture" alt="" />
        <span class="pet-name">{{ pet()?.name }}</span>
      </div>
      <ng-content />
    </app-popover>
  `,
  styles: `
    @use 'pet-head';

    :host {
      display: contents;
    }

    .pet-head {
      @include pet-head.pet-head;
      margin: 4px 40px 12px 0;

      img {
        flex: none;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CareSheetComponent {
  readonly open = input(false);
  readonly pet = input<Pick<Pet, 'name' | 'profileImage'> | null | undefined>(null);
  /** The sheet's name: a catalogue key, or the id of a heading inside (see `app-popover`). */
  readonly label = input('');
  readonly labelledBy = input('');
  readonly callback = output<PopoverEvent>();

  readonly defaultPicture = DEFAULT_PET_PICTURE;
}
