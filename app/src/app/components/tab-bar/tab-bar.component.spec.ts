/*
 * Checks the tab bar by clicking its rendered tabs and reading the calls that a recording
 * navigation controller collected. The first table covers the direction of each tab from each
 * screen, the second how a mark in the history state changes a back move. The remaining tests
 * cover writing that mark and choosing between picture and icon on the Profile tab.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeNavController, fakes } from '../../../testing/fakes';
import { TabBarComponent } from './tab-bar.component';

describe('app-tab-bar', () => {
  /** Records the browser's own step back beside the navigations. */
  class StepBackNav extends FakeNavController {
    /**
     * The word "history" stands where a path would be, so a real step back reads "back history"
     * and a navigation to a screen reads "back /my-pets".
     */
    back(): void {
      this.calls.push({ method: 'back', url: 'history' });
    }
  }

  function render(user: unknown = null, active = 'my-pets') {
    const f = { ...fakes(), nav: new StepBackNav() };
    TestBed.configureTestingModule({
      providers: [
        ...fakes().providers,
        { provide: NavController, useValue: f.nav },
        provideTranslateService(),
      ],
    });
    const fixture = TestBed.createComponent(TabBarComponent);
    fixture.componentRef.setInput('active', active);
    fixture.componentRef.setInput('user', user);
    fixture.detectChanges();
    return { f, el: fixture.nativeElement as HTMLElement };
  }

  // My pets, Spots, Care and Profile tabs, tapped in that order on each screen.
  it.each([
    ['my-pets', ['root /my-pets', 'forward /spots', 'forward /care', 'forward /profile'], 'tab-my-pets'],
    ['spots', ['back /my-pets', 'root /spots', 'root /care', 'forward /profile'], 'tab-spots'],
    ['care', ['forward /my-pets', 'forward /spots', 'root /care', 'forward /profile'], 'tab-care'],
    ['profile', ['back /my-pets', 'back /spots', 'back /care', 'root /profile'], null],
  ])('on %s the tabs go %j, and the marked tab is %s', (active, moves, marked) => {
    // The active input stays the same through the loop, so all four taps are judged from the same
    // screen.
    const { f, el } = render(null, active);
    for (const tab of ['my-pets', 'spots', 'care', 'profile']) {
      el.querySelector<HTMLElement>(`[data-test=tab-${tab}]`)!.click();
    }
    expect(f.nav.calls.map(({ method, url }) => `${method} ${url}`)).toEqual(moves);
    // A missing marked tab is turned into null to match the profile row, where no tab is the
    // current page.
    expect(el.querySelector('[aria-current=page]')?.getAttribute('data-test') ?? null).toBe(marked);
    expect(el.querySelectorAll('.tab.active').length).toBe(marked ? 1 : 0);
  });

  // A screen pushed from the one a back tab names goes back to that entry, instead of pushing it anew.
  it.each([
    ['spots', '/my-pets', 'tab-my-pets', 'back history'],
    ['spots', '/care', 'tab-my-pets', 'back /my-pets'],
    ['profile', '/spots', 'tab-spots', 'back history'],
    ['profile', '/spots', 'tab-care', 'back /care'],
    ['spots', '/my-pets', 'tab-care', 'root /care'],
  ])('on %s pushed from %s, %s goes %s', (active, from, tab, move) => {
    const { f, el } = render(null, active);
    // Puts on the current entry the mark that a forward move would have left. It counts only for a
    // tab whose direction is back and whose path equals it: from spots with "/care" marked, My
    // pets still navigates to "/my-pets", and Care stays a root move whatever the mark.
    TestBed.inject(Location).replaceState('/', '', { cameFrom: from });
    el.querySelector<HTMLElement>(`[data-test=${tab}]`)!.click();
    expect(f.nav.calls.map(({ method, url }) => `${method} ${url}`)).toEqual([move]);
  });

  it('marks the entry of a forward move with the screen it leaves', () => {
    const { f, el } = render(null, 'my-pets');
    el.querySelector<HTMLElement>('[data-test=tab-spots]')!.click();
    // The state names the screen being left, not the one being opened.
    expect(f.nav.calls[0].options).toEqual({ state: { cameFrom: '/my-pets' } });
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
    // An empty picture string counts as no picture, so the icon is drawn instead of an image with
    // an empty source.
    expect(profile.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
    expect(profile.querySelector('ion-icon') !== null).toBe(src === null);
  });
});
