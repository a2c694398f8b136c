import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { fakes } from '../../../testing/fakes';
import { TabBarComponent } from './tab-bar.component';

describe('app-tab-bar', () => {
  function render(user: unknown = null) {
    const f = fakes();
    TestBed.configureTestingModule({ providers: [...f.providers, provideTranslateService()] });
    const fixture = TestBed.createComponent(TabBarComponent);
    fixture.componentRef.setInput('active', 'my-pets');
    fixture.componentRef.setInput('user', user);
    fixture.detectChanges();
    return { f, el: fixture.nativeElement as HTMLElement };
  }

  it('opens My pets as the new root and the others forward, marking the active tab', () => {
    const { f, el } = render();
    for (const tab of ['my-pets', 'spots', 'care', 'profile']) {
      el.querySelector<HTMLElement>(`[data-test=tab-${tab}]`)!.click();
    }
    expect(f.nav.calls.map(({ method, url }) => `${method} ${url}`)).toEqual([
      'root /my-pets',
      'forward /spots',
      'forward /care',
      'forward /profile',
    ]);
    expect(el.querySelector('[aria-current=page]')!.getAttribute('data-test')).toBe('tab-my-pets');
  });

  it.each([
    [
      'the owner has a picture',
      { profileImage: { encoded: 'data:image/jpeg;base64,ME' } },
      'data:image/jpeg;base64,ME',
    ],
    ['the picture is empty', { profileImage: { encoded: '' } }, null],
    ['no user is stored', null, null],
  ])('the Profile tab when %s', (_case, user, src) => {
    const { el } = render(user);
    const profile = el.querySelector('[data-test=tab-profile]')!;
    expect(profile.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
    expect(profile.querySelector('ion-icon') !== null).toBe(src === null);
  });
});
