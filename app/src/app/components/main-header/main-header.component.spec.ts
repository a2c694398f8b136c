/*
 * Renders the main header inside a small host component and checks its heading, its translated
 * menu texts and what each way out of the sub-menu does. Each test calls render(), which builds a
 * fresh set of fakes, and then drives the header through real clicks rather than method calls.
 * Results are read from the sheet's active class, the calls recorded by the navigation fake and
 * the logout mock, so a test can also prove that something did not happen.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { fakes } from '../../../testing/fakes';
import { AuthService } from '../../services/auth.service';
import { MainHeaderComponent } from './main-header.component';

/**
 * The title is a static attribute here, the form that would stay on the element as a tooltip if
 * the header did not remove it.
 */
@Component({
  imports: [MainHeaderComponent],
  template: '<app-main-header icon="paw" title="my-pets" />',
})
class HostComponent {}

describe('app-main-header', () => {
  function render() {
    const f = fakes();
    // Returns a promise like an asynchronous logout, so the header can start it without waiting.
    const auth = { logout: vi.fn(() => Promise.resolve()) };
    TestBed.configureTestingModule({
      providers: [...f.providers, provideTranslateService(), { provide: AuthService, useValue: auth }],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { 'my-pets': 'My pets', help: 'Help', logout: 'Log out' });
    translate.use('en');
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const host = el.querySelector<HTMLElement>('app-main-header')!;
    // Looked up again on each call, so an assertion reads the sheet as it is after the latest tap.
    const sheet = () => host.querySelector<HTMLElement>('app-popover')!;
    const tap = (selector: string) => {
      host.querySelector<HTMLElement>(selector)!.click();
      fixture.detectChanges();
    };
    const openMenu = () => tap('[data-test=menu]');
    return { f, auth, host, sheet, tap, openMenu };
  }

  it('shows the icon and the translated title, without the key as a tooltip', () => {
    const { host } = render();
    expect(host.querySelector<HTMLIonIconElement>('.heading ion-icon')!.name).toBe('paw');
    expect(host.querySelector('h1')!.textContent).toBe('My pets');
    expect(host.hasAttribute('title')).toBe(false);
    expect(host.querySelector('[data-test=help]')!.textContent!.trim()).toBe('Help');
    expect(host.querySelector('[data-test=logout]')!.textContent!.trim()).toBe('Log out');
  });

  describe('the sub-menu', () => {
    it('is hidden until the menu button opens it', () => {
      const { sheet, openMenu } = render();
      expect(sheet().classList.contains('active')).toBe(false);
      openMenu();
      expect(sheet().classList.contains('active')).toBe(true);
    });

    // The popover reports the backdrop as overlayClick and the other two as close; the header must
    // treat both alike and neither navigate nor log out.
    it.each([
      ['a tap on the backdrop', '[data-test=backdrop]'],
      ['a tap in the sheet', '[data-test=sheet]'],
      ['the close button', '[data-test=round-button]'],
    ])('closes on %s without leaving the screen', (_case, selector) => {
      const { f, auth, sheet, tap, openMenu } = render();
      openMenu();
      tap(selector);
      expect(sheet().classList.contains('active')).toBe(false);
      expect(f.nav.calls).toEqual([]);
      expect(auth.logout).not.toHaveBeenCalled();
    });

    it('help closes the sheet and goes forward to /help', () => {
      const { f, auth, sheet, tap, openMenu } = render();
      openMenu();
      tap('[data-test=help]');
      expect(sheet().classList.contains('active')).toBe(false);
      expect(f.nav.calls).toEqual([{ method: 'forward', url: '/help', options: undefined }]);
      expect(auth.logout).not.toHaveBeenCalled();
    });

    it('logout closes the sheet and ends the session once, leaving the navigation to it', () => {
      const { f, auth, sheet, tap, openMenu } = render();
      openMenu();
      tap('[data-test=logout]');
      expect(sheet().classList.contains('active')).toBe(false);
      expect(auth.logout).toHaveBeenCalledTimes(1);
      // The header itself must not navigate on logout; doing so would compete with whatever the
      // auth service does.
      expect(f.nav.calls).toEqual([]);
    });
  });
});
