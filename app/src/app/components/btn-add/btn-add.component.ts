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

function defaultLabel(imageUrl: string): string {
  if (imageUrl.includes('next')) return 'next';
  return imageUrl.includes('check') ? 'save' : 'add-pet';
}

/** Round action button. The holding screen listens to taps on the element itself; `disabled` only
 * changes the look (the screen decides whether a tap counts while it is busy). */
@Component({
  selector: 'app-btn-add',
  imports: [IonSpinner],
  template: `
    <span class="face">
      @if (disabled()) {
        <ion-spinner name="dots" color="light" [attr.aria-label]="busyName()" />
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

  /** Catalogue key of the button's name; by default "next" for the arrow, "save" for the tick, "add-pet" for the plus. */
  readonly label = input('');
  readonly name = computed(() => this.text(this.label() || defaultLabel(this.imageUrl())));
  readonly busyName = computed(() => this.text('busy'));

  readonly imageUrl = input('assets/icon/add-white.svg');
  readonly disabled = input(false, { transform: booleanAttribute });
  readonly aboveNav = input(false, { transform: booleanAttribute });
  /** Accepted for old templates; has no effect. */
  readonly static = input(false, { transform: booleanAttribute });

  /** Follows a language switch and catalogues that arrive later. */
  private text(key: string): string {
    this.language();
    this.loaded();
    return this.translate.instant(key) as string;
  }

  /** Keyboards press it like any button: the holding screen listens for the click. */
  press(event: Event): void {
    event.preventDefault();
    this.host.nativeElement.click();
  }
}
