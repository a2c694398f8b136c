/*
 * Drives the pet passport page against a faked backend and checks the requests, toasts, navigation
 * and drawn fields. Each test starts with render, which builds the page, enters it and answers its
 * first load with the stored pet. After that a page method is started without awaiting it, its
 * request is flushed, and only then is its promise awaited; awaiting first would hang, since the
 * method itself waits for the answer.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import type { Pet } from '@kivora/contract';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { ImageCroppedEvent } from 'ngx-image-cropper';
import { ENVIRONMENT, type Environment } from '../../../environments/environment';
import { deviceFakes, fakes, pictureFakes, settle } from '../../../testing/fakes';
import { PetEditPage } from './pet-edit.page';

const env = { apiUrl: 'https://kivora.test/api/', appUrl: 'https://kivora.test/' } as Environment;
/**
 * The 4 has to agree with the id in the route's param map and in the stored pet: the load takes it
 * from the route, the missing switch from the pet.
 */
const petUrl = 'https://kivora.test/api/pets/4';

/**
 * The null date of birth hides the date field, and the address with id 9 is what the update and
 * the delete requests refer to.
 */
const stored = {
  id: 4,
  name: 'Rex',
  race: 'Beagle',
  gender: { id: 1, name: 'male' },
  date_of_birth: null,
  pet_type_id: 1,
  chip_number: null,
  nutrition_type: null,
  information: null,
  missing_since: null,
  profileImage: { encoded: 'data:image/jpeg;base64,OLD' },
  vet: null,
  temporary_address: { id: 9, name: '', street: 'Dorpsstraat', house_number: '5' },
  guid: { id: 'TAG', pet_id: 4, guid_batch_id: 1 },
  scans: [],
  treatments: [{ id: 1 }],
  vaccinations: [],
} as unknown as Pet;

describe('PetEditPage', () => {
  async function render() {
    const f = fakes();
    TestBed.configureTestingModule({
      providers: [
        ...f.providers,
        ...pictureFakes().providers,
        ...deviceFakes().providers,
        provideTranslateService(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: env },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '4' }) } } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // The missing text begins with a space because the page joins it straight to the pet's name.
    translate.setTranslation('en', {
      'something-went-wrong': 'Something went wrong',
      'saved-successfully': 'Saved successfully',
      'marked-missing': ' is marked as missing',
      female: 'Female',
    });
    translate.use('en');
    const fixture = TestBed.createComponent(PetEditPage);
    const page = fixture.componentInstance;
    const http = TestBed.inject(HttpTestingController);
    // Ionic's router outlet calls this hook in the app; creating the component here does not, so
    // the first load is started by hand.
    page.ionViewWillEnter();
    // A copy for each answer, so nothing the page does to its loaded pet can reach the constant
    // the next test uses.
    http.expectOne(petUrl).flush(structuredClone(stored));
    await settle();
    fixture.detectChanges();
    return { f, page, http, el: fixture.nativeElement as HTMLElement, fixture };
  }

  it('saves the crop and the edits once, keeps the address, then goes home', async () => {
    const { f, page, http, el, fixture } = await render();
    expect(el.querySelector('[data-test=date-of-birth]')).toBeNull();
    page.picture.imageCropped({ base64: 'data:image/jpeg;base64,CROP' } as ImageCroppedEvent);
    page.setMember('chipNumber', '528140000123456');
    page.setGender({ id: 2, name: 'female' });
    fixture.detectChanges();
    expect(el.querySelector('[data-test=gender]')!.textContent!.trim()).toBe('Female');

    const saving = page.save();
    // The first call has already set submitting, so this one returns before it sends anything.
    void page.save();
    const [update] = http.match(petUrl);
    http.expectNone(petUrl);
    // Nested objects go out as ids: the gender picked above becomes gender_id 2 and the untouched
    // address becomes temporary_address_id 9. Keys not listed here are not compared.
    expect(update.request.body).toMatchObject({
      profile_image: { encoded: 'data:image/jpeg;base64,CROP' },
      gender_id: 2,
      chip_number: '528140000123456',
      date_of_birth: null,
      temporary_address_id: 9,
      vet_id: null,
    });
    update.flush({});
    await saving;
    await settle();
    expect(f.nav.calls).toEqual([{ method: 'root', url: '/my-pets', options: undefined }]);
    expect(f.alerts.messages).toEqual(['Saved successfully']);
    // The lock is released after the navigation and not with the server's answer, so this is read
    // once everything has settled.
    expect(page.submitting()).toBe(false);
  });

  it('shows the first field message of a refused save and stays with the edits', async () => {
    const { f, page, http } = await render();
    page.setMember('name', 'Rex II');
    const saving = page.save();
    http
      .expectOne(petUrl)
      .flush({ errors: { name: ['Too long.', 'Really.'] } }, { status: 422, statusText: 'Unprocessable' });
    await saving;
    await settle();
    // Both messages stand under the one field name; as a single text the list reads with a bare
    // comma between them.
    expect(f.alerts.messages).toEqual(['Too long.,Really.']);
    // A refused save leaves the pet signal alone, so the typed name is still there and no
    // navigation took place.
    expect([page.submitting(), page.pet().name, f.nav.calls.length]).toEqual([false, 'Rex II', 0]);
  });

  it("puts the server's message under each refused field; a fresh load clears them", async () => {
    const { page, http, el, fixture } = await render();
    const saving = page.save();
    http
      .expectOne(petUrl)
      .flush(
        { errors: { chip_number: ['At most 64 characters.'], nutrition_type: ['No line breaks.'] } },
        { status: 422, statusText: 'Unprocessable' },
      );
    await saving;
    await settle();
    fixture.detectChanges();
    // A function and not a value, because the fields are drawn anew after each detectChanges.
    const shown = () => [...el.querySelectorAll('.field-error')].map((p) => p.getAttribute('data-test'));
    expect(shown()).toEqual(['chip-number-error', 'nutrition-type-error']);

    // Entering again runs the load, which empties the errors before it asks the server.
    page.ionViewWillEnter();
    http.expectOne(petUrl).flush(structuredClone(stored));
    await settle();
    fixture.detectChanges();
    expect(shown()).toEqual([]);
  });

  it('takes the missing switch again after a refused one', async () => {
    const { f, page, http } = await render();
    const refused = page.toggleMissing(true);
    http.expectOne(petUrl + '/toggle-missing').flush({}, { status: 503, statusText: 'Unavailable' });
    await refused;
    await settle();
    expect(f.alerts.messages).toEqual(['Something went wrong']);
    // Works only because the failure released the toggling lock; were it still held, this call
    // would send nothing and expectOne would throw.
    const again = page.toggleMissing(true);
    http.expectOne(petUrl + '/toggle-missing').flush({});
    await again;
    expect(f.nav.calls.map((call) => call.url)).toEqual(['/my-pets']);
  });

  it('sends only the missing switch, with the toast on My pets; removing the address reloads the pet', async () => {
    const { f, page, http } = await render();
    page.setMember('name', 'not sent');
    const toggling = page.toggleMissing(true);
    // a second tap while the first is on its way would flip the pet straight back
    void page.toggleMissing(true);
    const toggle = http.expectOne(petUrl + '/toggle-missing');
    expect(toggle.request.body).toEqual({});
    toggle.flush({});
    await toggling;
    await settle();
    // The toast takes the name from the form as edited, although the request body was empty and
    // the server was not told of it.
    expect(f.alerts.messages).toEqual(['not sent is marked as missing']);

    const removing = page.deleteAddress(stored.temporary_address!);
    http.expectOne('https://kivora.test/api/addresses/9').flush(null);
    // The reload starts only after the delete has been answered, so its request does not exist
    // before this pause.
    await settle();
    http.expectOne(petUrl).flush({ ...structuredClone(stored), temporary_address: null });
    await removing;
    // The reload replaced the whole record, which is why the unsaved name is gone along with the
    // address.
    expect([page.pet().name, page.pet().temporary_address]).toEqual(['Rex', null]);
  });
});
