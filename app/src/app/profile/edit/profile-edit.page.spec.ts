/*
 * Drives the profile edit page through its methods, with fakes for the store, navigation, alerts
 * and the users service. Each test loads the stored user with getUser, changes some entries and
 * then checks what the page holds or, after a save, what was sent, stored and shown. The server's
 * answer is the function given to render, which lets a test play a refusal, a pending address or
 * an address changed elsewhere.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { User } from '@kivora/contract';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { fakes, pictureFakes } from '../../../testing/fakes';
import { CountriesService } from '../../services/countries.service';
import { TimezoneService } from '../../services/timezone.service';
import { UsersService } from '../../services/users.service';
import { ProfileEditPage } from './profile-edit.page';

const en = {
  'something-went-wrong': 'Something went wrong',
  'saved-successfully': 'Saved successfully',
  'email-change-pending': 'Saved. We sent a link to {{email}}.',
};

/**
 * The two phones differ on purpose: one has no space, the other several. The date has the server's
 * space between day and time, which the page turns into a "T".
 */
const stored: User = {
  id: 7,
  name: 'Sam',
  email: 'sam@example.test',
  phone: '612345678',
  backup_phone: '32 470 12 34',
  date_of_birth: '1990-04-05 00:00:00',
  profileImage: { encoded: 'data:image/jpeg;base64,AAA' },
  country: { id: 528, code: 'nl', phone_code: 31, native_name: 'Nederland' },
};

describe('ProfileEditPage', () => {
  // The default answer is an empty object, with neither an address nor a pending one, so the page
  // stores the record just as it was edited.
  function render(update: (user: User) => Promise<unknown> = async () => ({})) {
    const f = fakes({ user: stored });
    const sent: User[] = [];
    const chosen: (boolean | undefined)[] = [];
    TestBed.configureTestingModule({
      providers: [
        ...f.providers,
        ...pictureFakes().providers,
        provideTranslateService(),
        {
          provide: UsersService,
          useValue: {
            // The record is cloned before the answer is made, so later changes to the object
            // cannot alter what the test compares. The emailChosen option is kept in a parallel
            // list, one entry per call.
            update: (user: User, options?: { emailChosen?: boolean }) => (
              sent.push(structuredClone(user)),
              chosen.push(options?.emailChosen),
              update(user)
            ),
          },
        },
        { provide: CountriesService, useValue: { index: async () => [] } },
        { provide: TimezoneService, useValue: { index: async () => [] } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.use('en');
    const page = TestBed.createComponent(ProfileEditPage).componentInstance;
    return { f, page, sent, chosen };
  }

  it('splits the stored phones at the first space, a number without one keeping the typed code', async () => {
    const { page } = render();
    // "612345678" has no space, so the typed "44" stays as its code. "32 470 12 34" is cut at the
    // first space only: code "32", number "470 12 34".
    page.setPhone('phone', 'country', '44');
    await page.getUser();
    expect(page.phones()).toEqual({
      phone: { country: '44', phone: '612345678' },
      backup: { country: '32', phone: '470 12 34' },
    });
    expect(page.user().date_of_birth).toBe('1990-04-05T00:00:00');
  });

  it('discards unsaved entries when shown again, and saves phones joined by one space', async () => {
    const { page, sent, f } = render();
    await page.getUser();
    page.setMember('name', 'Not saved');
    // An unsaved crop takes precedence over the stored picture until getUser empties it, after
    // which the stored one shows again.
    page.picture.croppedImage.set('data:image/jpeg;base64,NEW');
    await page.getUser();
    expect(page.user().name).toBe('Sam');
    expect(page.picture.shown()).toBe('data:image/jpeg;base64,AAA');

    page.setPhone('backup', 'country', '');
    // With both parts empty the joined value is still a single space. The main phone never had a
    // code, so it is sent with a leading space.
    page.setPhone('backup', 'phone', '');
    await page.updateUser();
    expect(sent[0]).toMatchObject({
      phone: ' 612345678',
      backup_phone: ' ',
      date_of_birth: '1990-04-05T00:00:00',
    });
    expect(f.store.data.get('user')).toMatchObject({ phone: ' 612345678' });
    expect(f.nav.calls).toEqual([{ method: 'root', url: '/profile', options: undefined }]);
    expect(f.alerts.messages).toEqual(['Saved successfully']);
  });

  it.each([
    [
      { errors: { email: ['This e-mail address is already registered.'] } },
      'This e-mail address is already registered.',
    ],
    [{ message: 'Bad gateway' }, 'Something went wrong'],
  ])('a refused save shows the first error or the general text, and stores nothing', async (body, toast) => {
    // Both cases use status 422; only the body differs. The one with a field error shows that
    // text, the one without falls back to the translated general message.
    const { page, f } = render(async () =>
      Promise.reject(new HttpErrorResponse({ status: 422, error: body })),
    );
    await page.getUser();
    page.setMember('email', 'taken@example.test');
    await page.updateUser();
    expect(f.alerts.messages).toEqual([toast]);
    // Neither the typed address nor the "T" form of the date may reach the store when the server
    // refuses, while the form itself keeps the typed address for another try.
    expect(f.store.data.get('user')).toEqual(stored);
    expect(page.user().email).toBe('taken@example.test');
    expect(page.submitting()).toBe(false);
    expect(f.nav.calls).toEqual([]);
  });

  it('keeps the stored address while a new one waits for its confirmation, and says so', async () => {
    // The answer carries the old address as the current one and the typed one as pending.
    const { page, f, sent, chosen } = render(async (user) => ({
      ...user,
      email: 'sam@example.test',
      pending_email: 'new@example.test',
    }));
    await page.getUser();
    page.setMember('email', 'new@example.test');
    page.setMember('name', 'Samuel');
    await page.updateUser();
    expect(sent[0].email).toBe('new@example.test');
    // The typed address differs from the one the form was filled with, so the save is marked as an
    // address change.
    expect(chosen).toEqual([true]);
    // The name comes from the edit, the address from the answer.
    expect(f.store.data.get('user')).toMatchObject({ email: 'sam@example.test', name: 'Samuel' });
    expect(f.nav.calls).toEqual([{ method: 'root', url: '/profile', options: undefined }]);
    // updateUser does not wait for this toast, so the test polls until it appears.
    await vi.waitFor(() => expect(f.alerts.messages).toEqual(['Saved. We sent a link to new@example.test.']));
  });

  // The stored record is from before a change confirmed through the mailed link.
  it('sends the address only when typed, and stores the one the server has', async () => {
    // Here the server's address differs from the stored one although nobody typed it.
    const { page, f, chosen } = render(async (user) => ({ ...user, email: 'confirmed@example.test' }));
    await page.getUser();
    page.setMember('name', 'Samuel');
    await page.updateUser();
    // The form's address equals the one it was filled with, so the flag is false even though the
    // server has another.
    expect(chosen).toEqual([false]);
    expect(f.store.data.get('user')).toMatchObject({ email: 'confirmed@example.test', name: 'Samuel' });
    expect(f.alerts.messages).toEqual(['Saved successfully']);
  });
});
