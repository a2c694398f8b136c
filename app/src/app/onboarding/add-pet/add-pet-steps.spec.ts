/*
 * Checks the wizard's name and type steps together, through the pending tag that both pages share.
 * Navigation and toasts are faked, while the data service and the pages are real, so a value set
 * on one page has to reach the next by the normal way. The cases cover the path forward, the look
 * of the type tiles, and the refusal to go on with a missing name or type.
 */
import { TestBed } from '@angular/core/testing';
import type { PendingTag } from '@kivora/contract';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { fakes } from '../../../testing/fakes';
import { DataService } from '../../services/data.service';
import { PetNamePage } from './pet-name/pet-name.page';
import { PetTypePage } from './pet-type/pet-type.page';

describe('the name and type steps', () => {
  function setUp() {
    const f = fakes();
    TestBed.configureTestingModule({ providers: [...f.providers, provideTranslateService()] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { 'what-type-of-animal-is': 'What type of animal is' });
    translate.use('en');
    return { f, data: TestBed.inject(DataService) };
  }

  it('write into the one pending tag and lead on', () => {
    const { f, data } = setUp();
    let pending!: PendingTag;
    // Subscribing and unsubscribing at once works because the current tag is delivered during the
    // subscribe call. The object stays useful afterwards, since the pages change it in place.
    data.currentGuid.subscribe((tag) => (pending = tag)).unsubscribe();

    const name = TestBed.createComponent(PetNamePage);
    name.detectChanges();
    name.componentInstance.setName('Rex');
    name.componentInstance.next();

    const type = TestBed.createComponent(PetTypePage);
    type.detectChanges();
    const el: HTMLElement = type.nativeElement;
    expect(el.querySelector('.question')!.textContent!.trim()).toBe('What type of animal is Rex?');
    type.componentInstance.choose('2');
    type.componentInstance.next();
    type.componentInstance.back();

    expect(pending.pet.name).toBe('Rex');
    // Compares identity, not content: the page must hold the very object the name was written
    // into, not a copy.
    expect(type.componentInstance.guid()).toBe(pending);
    expect(f.nav.calls.map((call) => [call.method, call.url])).toEqual([
      ['forward', '/pet-type'],
      ['forward', '/pet-info'],
      ['back', '/pet-name'],
    ]);
  });

  // The last column is the tile's position on the screen, which runs against the ids: the cat is
  // first with '2', the dog second with '1'.
  it.each([
    ['cat', 'type-2', '2', 0],
    ['dog', 'type-1', '1', 1],
  ])('choosing the %s writes %s… as the text %j and dims the other tile', (_name, test, id, chosenIndex) => {
    const { data } = setUp();
    const type = TestBed.createComponent(PetTypePage);
    type.detectChanges();
    const el: HTMLElement = type.nativeElement;
    // Reads the classes afresh at each call and collapses white space, so that only the class
    // names and their order count.
    const tiles = () =>
      [...el.querySelectorAll('.tile')].map((tile) => tile.className.replace(/\s+/g, ' ').trim());
    expect(tiles()).toEqual(['tile', 'tile']);

    const radio = el.querySelector<HTMLInputElement>(`[data-test=${test}]`)!;
    radio.click();
    type.detectChanges();

    let pending!: PendingTag;
    data.currentGuid.subscribe((tag) => (pending = tag)).unsubscribe();
    expect(pending.pet.petType.id).toBe(id);
    // Starts with both tiles dimmed and overwrites the chosen one; for the cat, index 0, this
    // gives 'tile chosen' and 'tile dimmed'.
    const expected = ['tile dimmed', 'tile dimmed'];
    expected[chosenIndex] = 'tile chosen';
    expect(tiles()).toEqual(expected);
  });

  it('go on only with a name and a type, and say what is missing', async () => {
    const { f } = setUp();
    TestBed.inject(TranslateService).setTranslation(
      'en',
      {
        'pet-name-required': "Please fill in your pet's name.",
        'pet-type-required': 'Please choose cat or dog.',
      },
      true,
    );
    const name = TestBed.createComponent(PetNamePage);
    name.detectChanges();
    // A name of blanks is refused just like an empty one, hence the same message twice below.
    for (const typed of ['', '   ']) {
      name.componentInstance.setName(typed);
      name.componentInstance.next();
    }
    const type = TestBed.createComponent(PetTypePage);
    type.detectChanges();
    type.componentInstance.next();
    // Waits for one timer turn, so that promise callbacks already queued have run before the
    // messages are compared.
    await new Promise((settle) => setTimeout(settle));

    expect(f.nav.calls).toEqual([]);
    expect(f.alerts.messages).toEqual([
      "Please fill in your pet's name.",
      "Please fill in your pet's name.",
      'Please choose cat or dog.',
    ]);
    // The same page recovers once a name is given, and the surrounding blanks are trimmed before
    // it is stored.
    name.componentInstance.setName('  Rex ');
    name.componentInstance.next();
    expect(name.componentInstance.guid().pet.name).toBe('Rex');
    expect(f.nav.calls.map((call) => call.url)).toEqual(['/pet-type']);
  });
});
