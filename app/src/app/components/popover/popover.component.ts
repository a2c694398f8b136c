import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnChanges,
  type OnDestroy,
  type SimpleChanges,
  booleanAttribute,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';

addIcons({ checkmark, close });

export type PopoverEvent = 'close' | 'overlayClick';

/** The sheets shown now, the last one on top: Escape is for that one only. */
const openSheets: PopoverComponent[] = [];
let titles = 0;

/** Bottom sheet. Its content stays in the page while hidden, so controls inside keep their state.
 * Like any modal dialog it takes the focus when it opens, closes on Escape (as a tap on the
 * backdrop would), and gives the focus back to what opened it. */
@Component({
  selector: 'app-popover',
  imports: [IonIcon, TranslatePipe],
  templateUrl: './popover.component.html',
  styleUrl: './popover.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.active]': 'isActive()', '(document:keydown)': 'onKeydown($event)' },
})
export class PopoverComponent implements OnChanges, OnDestroy {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /** What had the focus when the sheet opened. */
  private opener: HTMLElement | null = null;

  readonly isActive = input(false, { transform: booleanAttribute });
  readonly withCloseButton = input(true, { transform: booleanAttribute });
  readonly showCircleCloseButton = input(false, { transform: booleanAttribute });
  readonly isCropper = input(false, { transform: booleanAttribute });
  /** Catalogue key of the sheet's name, for screen readers. */
  readonly label = input('');
  /** Or the id of an element inside that names it, for a sheet whose name is not a catalogue text. */
  readonly labelledBy = input('');
  /** Without either, the sheet's first heading names it. */
  readonly heading = signal<string | null>(null);

  readonly callback = output<PopoverEvent>();

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['isActive']) {
      if (this.isActive()) this.opened();
      else this.closed();
    }
  }

  ngOnDestroy(): void {
    this.closed();
  }

  onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || !this.isActive() || openSheets.at(-1) !== this || event.defaultPrevented)
      return;
    event.preventDefault();
    this.onOverlayClick();
  }

  closeModal(): void {
    this.callback.emit('close');
  }

  onOverlayClick(): void {
    this.callback.emit('overlayClick');
  }

  private opened(): void {
    if (!openSheets.includes(this)) openSheets.push(this);
    this.nameByHeading();
    const focused = document.activeElement;
    this.opener = focused instanceof HTMLElement && !this.host.contains(focused) ? focused : null;
    // Once drawn as shown (a hidden sheet cannot take the focus). A sheet whose content took the
    // focus itself (a search field) keeps it there.
    requestAnimationFrame(() => {
      // content shown together with the sheet is there only now
      if (this.isActive()) this.nameByHeading();
      if (this.isActive() && !this.host.contains(document.activeElement))
        this.host.querySelector<HTMLElement>('.panel')?.focus({ preventScroll: true });
    });
  }

  private closed(): void {
    const index = openSheets.indexOf(this);
    if (index >= 0) openSheets.splice(index, 1);
    const opener = this.opener;
    this.opener = null;
    const focused = document.activeElement;
    // Only a focus the sheet holds (or lost as it hid) goes back; one the owner moved elsewhere stays.
    if (opener?.isConnected && (!focused || focused === document.body || this.host.contains(focused)))
      opener.focus({ preventScroll: true });
  }

  private nameByHeading(): void {
    const title = this.host.querySelector<HTMLElement>('.sheet :is(h1, h2, h3)');
    if (title && !title.id) title.id = `sheet-title-${++titles}`;
    this.heading.set(title?.id ?? null);
  }
}
