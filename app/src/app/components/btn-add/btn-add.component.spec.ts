/*
 * Puts the round button inside a small host component and checks what a screen using it can
 * observe: its translated name, its icon or spinner, and the clicks that reach it. The host
 * supplies the inputs and counts clicks in `taps`, so presses are judged from outside the button.
 * After each input change the tests run change detection before reading the DOM.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BtnAddComponent } from './btn-add.component';

@Component({
  imports: [BtnAddComponent],
  template: `<app-btn-add [disabled]="busy()" [imageUrl]="icon" (click)="taps = taps + 1" />`,
})
class Host {
  /**
   * A signal, so setting it after the first render refreshes the host's view; `icon` is a plain
   * field and is set before the first `detectChanges`.
   */
  readonly busy = signal(false);
  icon = 'assets/icon/check-white.svg';
  taps = 0;
}

describe('app-btn-add', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideTranslateService()] }));

  // One row for each branch of `defaultLabel`: "next" in the path, "check" in it, or neither.
  it.each([
    ['assets/icon/add-white.svg', 'Huisdier toevoegen'],
    ['assets/icon/next-white.svg', 'Volgende'],
    ['assets/icon/check-white.svg', 'Opslaan'],
  ])('with %s is named in the current language, busy too, and pressed by Enter and Space', (icon, name) => {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('nl', {
      next: 'Volgende',
      'add-pet': 'Huisdier toevoegen',
      save: 'Opslaan',
      busy: 'Even geduld',
    });
    translate.use('nl');
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.icon = icon;
    fixture.detectChanges();
    const button: HTMLElement = fixture.nativeElement.querySelector('app-btn-add');
    expect(button.getAttribute('aria-label')).toBe(name);
    fixture.componentInstance.busy.set(true);
    fixture.detectChanges();
    expect(button.querySelector('ion-spinner')!.getAttribute('aria-label')).toBe('Even geduld');

    // `press` turns each key into a native click that the host's `(click)` hears, so two keys give
    // 2 taps even while busy.
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    button.dispatchEvent(new KeyboardEvent('keydown', { key: ' ' }));
    expect(fixture.componentInstance.taps).toBe(2);
  });

  it('shows its icon, or the busy spinner, and passes taps either way', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const button: HTMLElement = fixture.nativeElement.querySelector('app-btn-add');
    expect(button.querySelector('img')!.getAttribute('src')).toBe('assets/icon/check-white.svg');

    fixture.componentInstance.busy.set(true);
    fixture.detectChanges();
    expect(button.querySelector('img')).toBeNull();
    expect(button.querySelector('ion-spinner')!.getAttribute('name')).toBe('dots');
    expect(button.classList.contains('busy')).toBe(true);

    button.click();
    expect(fixture.componentInstance.taps).toBe(1);
  });
});
