/*
 * Tests the last page of the wizard against a pending tag filled in beforehand and a stub for the
 * picture request. The picture sent, the one stored on the server and the owner's picture carry
 * different endings, so each check shows which one reached the screen. The cases cover a stored
 * picture, the two ways to keep the sent one, and the reset when the user continues.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { PendingTag } from '@kivora/contract';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { fakes } from '../../../testing/fakes';
import { DataService } from '../../services/data.service';
import { PetsService } from '../../services/pets.service';
import { SuccessPage } from './success.page';

describe('SuccessPage', () => {
  function render(profilePicture: (id: number) => Promise<unknown>, petId: number | null = 9) {
    const f = fakes({ user: { id: 1, profileImage: { encoded: 'data:image/jpeg;base64,OWNER' } } });
    const pets = { profilePicture: vi.fn(profilePicture) };
    TestBed.configureTestingModule({
      providers: [...f.providers, provideTranslateService(), { provide: PetsService, useValue: pets }],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { 'onboarding-success': ' is added to Kivora! PRO', profile: 'Profile' });
    translate.use('en');
    const data = TestBed.inject(DataService);
    let guid!: PendingTag;
    // Subscribes just long enough to get hold of the current tag. The page asks for the picture in
    // its constructor, so name, id and image must be filled in before it is created.
    data.currentGuid.subscribe((tag) => (guid = tag)).unsubscribe();
    guid.pet.name = 'Rex';
    // Null in a case stands for a pet without an id; the default is 9.
    guid.pet.id = petId ?? undefined;
    guid.pet.profileImage.encoded = 'data:image/jpeg;base64,SENT';
    const fixture = TestBed.createComponent(SuccessPage);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    return { f, pets, data, guid, fixture, page: fixture.componentInstance, el };
  }

  it("shows both pictures, the server's picture of the pet, and the name with two spaces", async () => {
    const { pets, page, fixture, el } = render(async () => ({ encoded: 'data:image/jpeg;base64,STORED' }));
    // The request is started by the constructor, so the page is drawn again only after `ready` has
    // settled.
    await page.ready;
    fixture.detectChanges();

    expect(pets.profilePicture).toHaveBeenCalledWith(9);
    expect(el.querySelector('[data-test=pet-picture]')!.getAttribute('src')).toBe(
      'data:image/jpeg;base64,STORED',
    );
    const owner = el.querySelector('[data-test=owner-picture]')!;
    expect([owner.getAttribute('src'), owner.getAttribute('alt')]).toEqual([
      'data:image/jpeg;base64,OWNER',
      'Profile',
    ]);
    // The translated text itself starts with a space, which follows the one after the name, hence
    // two spaces after "Rex".
    expect(el.querySelector('[data-test=added]')!.textContent!.trim()).toBe('Rex  is added to Kivora! PRO');
  });

  // The last number in each row is how often the picture is requested: once when the request
  // fails, and not at all without an id.
  it.each([
    ['the picture request fails', () => Promise.reject(new HttpErrorResponse({ status: 404 })), 9, 1],
    ['the pet has no id', async () => ({ encoded: 'x' }), null, 0],
  ])('keeps the picture as sent when %s', async (_name, answer, id, requests) => {
    const { pets, page, fixture, el } = render(answer, id);
    await page.ready;
    fixture.detectChanges();
    expect(pets.profilePicture).toHaveBeenCalledTimes(requests);
    expect(el.querySelector('[data-test=pet-picture]')!.getAttribute('src')).toBe(
      'data:image/jpeg;base64,SENT',
    );
  });

  it('continue starts the next run with a fresh pending tag and opens /my-pets', async () => {
    const { f, data, guid, page } = render(async () => ({ encoded: '' }));
    await page.continue();

    // A new subscription is needed to see the tag that replaced the old one. It is compared by
    // identity, since an emptied but reused object would still be shared with the finished run.
    let next!: PendingTag;
    data.currentGuid.subscribe((tag) => (next = tag)).unsubscribe();
    expect(next).not.toBe(guid);
    expect(next.pet).toMatchObject({
      name: '',
      dateOfBirth: '',
      profileImage: { encoded: '' },
      petType: {},
      gender: {},
    });
    expect(f.nav.calls).toEqual([{ method: 'root', url: '/my-pets', options: undefined }]);
  });
});
