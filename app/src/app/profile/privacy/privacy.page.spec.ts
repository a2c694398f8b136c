/*
 * Tests the privacy page and the advanced settings page together, as both save flags of one user
 * record through the same kind of form. The render helper creates either page over a fake store
 * and collects the records sent and the number of logouts. The tests wait for the form's loaded
 * promise before changing anything, then compare the request with the store to see what a save or
 * a refusal leaves behind. The last one takes the account deletion through its refused and its
 * accepted path.
 */
import { HttpErrorResponse } from '@angular/common/http';
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { User } from '@kivora/contract';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { fakes } from '../../../testing/fakes';
import { AuthService } from '../../services/auth.service';
import { UsersService } from '../../services/users.service';
import { AdvancedSettingsPage } from './advanced-settings/advanced-settings.page';
import { PrivacyPage } from './privacy.page';

/**
 * care_reminders is left out on purpose: a later test relies on how an absent flag is shown.
 */
const stored: User = { id: 7, email_is_public: true, town_is_public: false, usefull_information: false };

describe('privacy and advanced settings', () => {
  // update supplies the server's answer or refusal to a save. The users object is spread in last,
  // so a test can add further methods to the fake service, such as deleteAccount.
  function render<T>(component: Type<T>, update: () => Promise<unknown>, users: object = {}) {
    const f = fakes({ user: stored });
    const sent: User[] = [];
    // A counter is enough here: the tests only need to know whether and how often the session was
    // ended.
    const auth = { logouts: 0, logout: async () => void auth.logouts++ };
    TestBed.configureTestingModule({
      providers: [
        ...f.providers,
        provideTranslateService(),
        {
          provide: UsersService,
          useValue: { update: (user: User) => (sent.push(structuredClone(user)), update()), ...users },
        },
        { provide: AuthService, useValue: auth },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      'server-error': 'Server error',
      'saved-successfully': 'Saved successfully',
      'account-deleted': 'Your account was deleted.',
    });
    translate.use('en');
    return { f, sent, auth, page: TestBed.createComponent(component).componentInstance };
  }

  it('shows the stored flags once read; a refused save says so and leaves the store alone', async () => {
    const { f, page } = render(PrivacyPage, async () =>
      Promise.reject(new HttpErrorResponse({ status: 422 })),
    );
    // Before the record has been read the flag shows as off, although the stored value is true.
    expect(page.form.isOn('email_is_public')).toBe(false);
    await page.form.loaded;
    expect(page.form.isOn('email_is_public')).toBe(true);
    page.form.set('town_is_public', true);
    await page.save();
    // The refusal has no body and so no field error, which leaves the general text.
    expect(f.alerts.messages).toEqual(['Server error']);
    expect(f.store.data.get('user')).toEqual(stored);
    // The switch keeps the owner's choice after the refusal, while the store still has the old
    // value.
    expect(page.form.isOn('town_is_public')).toBe(true);
    expect(page.submitting()).toBe(false);
  });

  it('advanced settings send usefull_information with the whole record and return to Profile', async () => {
    const { f, sent, page } = render(AdvancedSettingsPage, async () => ({}));
    await page.form.loaded;
    page.form.set('usefull_information', true);
    await page.save();
    // The whole stored record travels with the one changed flag, not the flag alone.
    expect(sent).toEqual([{ ...stored, usefull_information: true }]);
    expect(f.store.data.get('user')).toEqual({ ...stored, usefull_information: true });
    // Saving leads to the profile itself, whereas the page's back method goes to the privacy
    // screen.
    expect(f.nav.calls).toEqual([{ method: 'back', url: '/profile', options: undefined }]);
    expect(f.alerts.messages).toEqual(['Saved successfully']);
  });

  it('the care reminder switch is on until turned off, and travels apart from useful information', async () => {
    const { sent, page } = render(AdvancedSettingsPage, async () => ({}));
    await page.form.loaded;
    // The record has no care_reminders, and a missing value counts as on; usefull_information is
    // stored as false and so shows as off.
    expect(page.form.isOn('care_reminders')).toBe(true);
    expect(page.form.isOn('usefull_information')).toBe(false);
    page.form.set('care_reminders', false);
    expect(page.form.isOn('care_reminders')).toBe(false);
    await page.save();
    // Only care_reminders is added to the record; usefull_information goes out unchanged.
    expect(sent).toEqual([{ ...stored, care_reminders: false }]);
  });

  it('deletes the account only with a password; a refusal keeps the sheet, success ends the session', async () => {
    const asked: [number, string][] = [];
    // Switched to false further down, so the same fake first refuses and then accepts.
    let refuse = true;
    const deleteAccount = async (id: number, password: string) => {
      asked.push([id, password]);
      if (refuse) {
        throw new HttpErrorResponse({
          status: 422,
          error: { errors: { password: ['The password is incorrect.'] } },
        });
      }
      return {};
    };
    const { f, auth, page } = render(AdvancedSettingsPage, async () => ({}), { deleteAccount });
    await page.form.loaded;
    page.openDelete();
    // openDelete has just emptied the password, so this call ends before the service is asked.
    await page.deleteAccount();
    expect(asked).toEqual([]);

    page.password.set('wrong');
    await page.deleteAccount();
    expect(asked).toEqual([[7, 'wrong']]);
    // The field error from the response is shown word for word, in place of a general text.
    expect(f.alerts.messages).toEqual(['The password is incorrect.']);
    expect(page.showDelete()).toBe(true);
    // With the busy signal released, the second attempt below can go through.
    expect(page.deleting()).toBe(false);
    expect(auth.logouts).toBe(0);

    refuse = false;
    page.password.set('right');
    await page.deleteAccount();
    expect(page.showDelete()).toBe(false);
    expect(auth.logouts).toBe(1);
    // The page does not wait for this toast, hence the polling; the last message is taken because
    // the refusal's text is still first in the list.
    await vi.waitFor(() => expect(f.alerts.messages.at(-1)).toBe('Your account was deleted.'));
  });
});
