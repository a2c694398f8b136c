/*
 * Checks the pet form's logic on a small concrete subclass, then the rendered fields inside a host
 * component that owns such a form. Changes go through the form's actions into `write`, which
 * replaces the record in a signal, and `fields` reads that same signal back. Refusals are built as
 * HTTP failures and followed to the message under each field.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { PetFieldsComponent } from './pet-fields.component';
import { type PetFields, PetForm, type PetMember, petErrors } from './pet-form';

/**
 * Builds a failed answer whose `errors` are keyed by wire names, such as `chip_number`, not by the
 * form's member names.
 */
const refusal = (errors: Record<string, string[]>) =>
  new HttpErrorResponse({ status: 422, error: { message: 'x', errors } });

/** A screen that replaces its record on each change, as the passport does. */
class Form extends PetForm {
  /**
   * The date carries a time so that the cut to ten characters shows, and the picture has an `id`
   * besides `encoded` so that a lost member would be noticed.
   */
  readonly pet = signal<PetFields>({
    name: 'Rex',
    race: 'Beagle',
    gender: { id: 1, name: 'male' },
    dateOfBirth: '2020-03-04 00:00:00',
    chipNumber: '123',
    nutritionType: null,
    information: 'Bites',
    profileImage: { encoded: 'data:image/jpeg;base64,OLD', id: 7 } as PetFields['profileImage'],
  });
  /**
   * Must stand after `pet`, since class fields are initialised in order and this one reads it.
   */
  readonly fields = this.pet.asReadonly();
  protected write(change: Partial<PetFields>): void {
    this.pet.update((pet) => ({ ...pet, ...change }));
  }
  /**
   * `takeCrop` and `refused` are protected, so the tests reach them through this method and
   * `refuse`.
   */
  crop(cropped: string, keepStored: boolean): void {
    this.takeCrop(cropped, keepStored);
  }
  refuse(failure: unknown): string | null {
    return this.refused(failure);
  }
}

describe('PetForm', () => {
  it('writes each field; a cleared text is empty, not null; the wheel reads the calendar date', () => {
    const form = new Form();
    expect(form.shownDate()).toBe('2020-03-04');
    form.setMember('chipNumber', null);
    form.setMember('name', 'Rex II');
    // Opened first, so that the false expected below proves `setGender` closes the sheet.
    form.showGenderPopover.set(true);
    form.setGender({ id: 2, name: 'female' });
    form.receiveDate('2019-01-02');
    expect(form.pet()).toMatchObject({
      name: 'Rex II',
      chipNumber: '',
      gender: { id: 2, name: 'female' },
      dateOfBirth: '2019-01-02',
    });
    expect([form.showGenderPopover(), form.shownDate()]).toEqual([false, '2019-01-02']);
  });

  // Columns: name, crop, `keepStored`, picture expected. Only an empty crop with `keepStored`
  // returns before writing; an empty crop without it overwrites `encoded` with empty text.
  it.each([
    ['a crop replaces the picture', 'data:image/jpeg;base64,NEW', true, 'data:image/jpeg;base64,NEW'],
    ['no crop keeps the stored one', '', true, 'data:image/jpeg;base64,OLD'],
    ['no crop sends it empty', '', false, ''],
  ])('the picture sent: %s', (_, cropped, keepStored, encoded) => {
    const form = new Form();
    form.crop(cropped, keepStored);
    // the picture's other members go back with it
    expect(form.pet().profileImage).toEqual({ encoded, id: 7 });
  });

  // `guid` isn't among the wire names of the form's fields, so its message is dropped. Several
  // messages for one field are joined by a bare comma, without a space.
  it.each<[string, unknown, Partial<Record<PetMember, string>>]>([
    [
      'wire names become fields, several messages joined, others left out',
      refusal({ chip_number: ['Too long.', 'Digits only.'], gender_id: ['Unknown.'], guid: ['Taken.'] }),
      { chipNumber: 'Too long.,Digits only.', gender: 'Unknown.' },
    ],
    ['a failure without errors', new HttpErrorResponse({ status: 500, error: { message: 'x' } }), {}],
    ['not an answer', new Error('offline'), {}],
  ])('the errors per field: %s', (_, failure, expected) => {
    expect(petErrors(failure)).toEqual(expected);
  });
});

@Component({
  imports: [PetFieldsComponent],
  template: `<app-pet-fields idPrefix="t" [form]="form" [members]="members()" />`,
})
class Host {
  readonly form = new Form();
  /**
   * Listed out of card order: the component filters its own fixed list by these names, so their
   * order here has no effect.
   */
  readonly members = signal<readonly PetMember[]>(['information', 'race', 'chipNumber']);
}

describe('app-pet-fields', () => {
  function render() {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    TestBed.inject(TranslateService).use('en');
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    return { fixture, host: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  it('shows the fields named, in the cards’ order, with the ids of the screen', () => {
    const { el, host, fixture } = render();
    // The gender field doesn't appear among these ids, which is why it is looked up by `data-test`
    // below.
    const ids = () => [...el.querySelectorAll('.input')].map((input) => input.id);
    expect(ids()).toEqual(['t-race', 't-chip', 't-information']);
    host.members.set(['name', 'gender', 'information']);
    fixture.detectChanges();
    expect(ids()).toEqual(['t-name', 't-information']);
    expect(el.querySelector('[data-test=gender]')).not.toBeNull();
  });

  it("shows the server's message under each field it refused, until that field changes", () => {
    const { el, host, fixture } = render();
    // Two fields are refused, but the toast carries one message, the breed's; the fields show
    // both.
    const toast = host.form.refuse(
      refusal({ race: ['The breed is too long.'], information: ['No control characters.'] }),
    );
    fixture.detectChanges();
    expect(toast).toBe('The breed is too long.');
    const shown = () =>
      [...el.querySelectorAll('.field-error')].map((p) => [
        p.getAttribute('data-test'),
        p.textContent!.trim(),
      ]);
    expect(shown()).toEqual([
      ['race-error', 'The breed is too long.'],
      ['information-error', 'No control characters.'],
    ]);
    expect(el.querySelector('#t-race')!.getAttribute('aria-invalid')).toBe('true');

    // The value is the one already stored. The message still goes, because `setMember` clears a
    // field's error on any call without comparing values, and it leaves the other field's error
    // alone.
    host.form.setMember('race', 'Beagle');
    fixture.detectChanges();
    expect(shown()).toEqual([['information-error', 'No control characters.']]);
  });
});
