import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  booleanAttribute,
  computed,
  inject,
  input,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslateService } from '@ngx-translate/core';
import { startWith } from 'rxjs';

/** Round action button. The holding screen listens to taps on the element itself; `disabled` only
 * changes the look (the screen decides whether a tap counts while it is busy). */
@Component({
  selector: 'app-btn-add',
  imports: [IonSpinner],
  template: `
    <span class="face">
      @if (disabled()) {
        <ion-spinner name="dots" color="light" aria-label="Busy" />
      } @else {
        <img [src]="imageUrl()" alt="" aria-hidden="true" />
      }
    </span>
  `,
  styleUrl: './btn-add.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'button',
    tabindex: '0',
    '[class.busy]': 'disabled()',
    '[class.above-nav]': 'aboveNav()',
    '[attr.aria-busy]': 'disabled()',
    '[attr.aria-label]': 'name()',
    '(keydown.enter)': 'press($event)',
    '(keydown.space)': 'press($event)',
  },
})
export class BtnAddComponent {
  private readonly translate = inject(TranslateService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly language = toSignal(this.translate.onLangChange.pipe(startWith(null)));
  private readonly loaded = toSignal(this.translate.onTranslationChange.pipe(startWith(null)));

  /** Catalogue key of the button's name; by default "next" for the arrow and "add-pet" for the plus. */
  readonly label = input('');
  readonly name = computed(() => {
    this.language();
    this.loaded();
    const key = this.label() || (this.imageUrl().includes('next') ? 'next' : 'add-pet');
    return this.translate.instant(key) as string;
  });

  readonly imageUrl = input('assets/icon/add-white.svg');
  readonly disabled = input(false, { transform: booleanAttribute });
  readonly aboveNav = input(false, { transform: booleanAttribute });
  /** Accepted for old templates; has no effect. */
  readonly static = input(false, { transform: booleanAttribute });

  /** Keyboards press it like any button: the holding screen listens for the click. */
  press(event: Event): void {
    event.preventDefault();
    this.host.nativeElement.click();
  }
}
