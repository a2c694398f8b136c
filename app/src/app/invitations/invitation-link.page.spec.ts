import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { fakes, jwt } from '../../testing/fakes';
import { InvitationLinkPage } from './invitation-link.page';

const hourFromNow = () => Math.round(Date.now() / 1000) + 3600;

describe('InvitationLinkPage', () => {
  const cases: [string, Record<string, unknown>, string, string[]][] = [
    ['a guest', {}, '/login', ['Log in first.']],
    ['an expired session', { token: { access_token: jwt({ exp: 1000 }) } }, '/login', ['Log in first.']],
    ['a live session', { token: { access_token: jwt({ exp: hourFromNow() }) } }, '/invitations', []],
  ];

  it.each(cases)('keeps the secret off the address bar; %s goes to %s', async (_, stored, to, toasts) => {
    const f = fakes(stored);
    TestBed.configureTestingModule({
      providers: [
        ...f.providers,
        provideTranslateService(),
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap({ token: 's3cr3t' }) } },
        },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', { 'invitation-sign-in': 'Log in first.' });
    TestBed.inject(TranslateService).use('en');
    await TestBed.createComponent(InvitationLinkPage).componentInstance.done;
    expect(f.store.data.get('pending-invitation')).toBe('s3cr3t');
    expect(f.nav.calls).toEqual([{ method: 'root', url: to, options: { replaceUrl: true } }]);
    expect(f.alerts.messages).toEqual(toasts);
  });
});
