import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BtnAddComponent } from './btn-add.component';

@Component({
  imports: [BtnAddComponent],
  template: `<app-btn-add [disabled]="busy()" [imageUrl]="icon" (click)="taps = taps + 1" />`,
})
class Host {
  readonly busy = signal(false);
  readonly icon = 'assets/icon/check-white.svg';
  taps = 0;
}

describe('app-btn-add', () => {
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
