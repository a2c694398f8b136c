/*
 * Tests the list of people around a pet, as its owner and as a member see it, against a fake HTTP
 * backend. render() answers the first request with a given household and returns helpers that find
 * and tap elements by their data-test mark. The cases then go through the confirm step, answer the
 * request that follows and check list, toasts and navigation. Requests have to be answered by
 * hand, so a test also decides when a failure arrives.
 */
import { TestBed } from '@angular/core/testing';
import type { PetHousehold, PetMember } from '@kivora/contract';
import { settle } from '../../../testing/fakes';
import { screenBed } from '../../../testing/screen-bed';
import { PetPeopleComponent } from './people.component';

/**
 * Ends in a slash, so 'members/3' or 'invitations/7' can be added directly.
 */
const pet = 'https://kivora.test/api/pets/4/';
const joined = '2026-12-01 10:00:00';

/**
 * Without an address the email key is left out altogether, rather than set to undefined.
 */
function person(user_id: number, name: string, email?: string): PetMember {
  return { user_id, name, ...(email ? { email } : {}), show_contact: false, joined_at: joined };
}

const asOwner: PetHousehold = {
  role: 'owner',
  owner: { user_id: 1, name: 'Ann' },
  members: [person(2, 'Bo', 'bo@example.test'), person(3, 'Cy', 'cy@example.test')],
  invitations: [{ id: 7, pet_id: 4, email: 'di@example.test', created_at: joined, expires_at: joined }],
};

// What the server sends a member: no addresses, no invitations.
const asMember: PetHousehold = {
  role: 'member',
  owner: { user_id: 1, name: 'Ann' },
  members: [person(2, 'Bo'), person(3, 'Cy')],
  invitations: [],
};

describe('PetPeopleComponent', () => {
  // The user stored is Bo, id 2, for both households, so in the owner's case the controls must
  // follow from the role in the answer and not from the user's id.
  async function render(people: PetHousehold) {
    const { f, http } = screenBed(
      {
        'something-went-wrong': 'Something went wrong',
        'people-left': '{{name}} is no longer on your pets.',
      },
      { user: { id: 2, name: 'Bo' } },
    );
    const fixture = TestBed.createComponent(PetPeopleComponent);
    fixture.componentRef.setInput('petId', 4);
    fixture.componentRef.setInput('petName', 'Rex');
    fixture.detectChanges();
    // Cloned so that changes the component makes to its list cannot reach the constants shared by
    // the tests.
    http.expectOne(pet + 'members').flush(structuredClone(people));
    await settle();
    const el = fixture.nativeElement as HTMLElement;
    /** What is on screen now: the elements marked `test`. */
    const all = (test: string) => {
      fixture.detectChanges();
      return Array.from(el.querySelectorAll<HTMLElement>(`[data-test="${test}"]`));
    };
    /** Taps the `index`th element marked `test` and lets what it started run. */
    const tap = async (test: string, index = 0) => {
      all(test)[index].click();
      await settle();
    };
    const names = () => all('people-member').map((row) => row.querySelector('.name')!.textContent!.trim());
    return { f, http, el, all, tap, names, component: fixture.componentInstance };
  }

  it('gives the owner the switches, remove, withdraw and invite, and a member only Leave', async () => {
    const controls = ['people-contact', 'people-remove', 'people-withdraw', 'people-invite', 'people-leave'];
    const owner = await render(asOwner);
    // Two members give two switches and two remove buttons, and one invitation gives one withdraw
    // button. The owner also gets one invite button and no Leave.
    expect(controls.map((test) => owner.all(test).length)).toEqual([2, 2, 1, 1, 0]);
    expect(owner.all('people-owner')).toHaveLength(0);
    // The testing module cannot be configured again once used, so it is reset before the second
    // render in this test.
    TestBed.resetTestingModule();

    const member = await render(asMember);
    expect(controls.map((test) => member.all(test).length)).toEqual([0, 0, 0, 0, 1]);
    expect(member.all('people-owner')[0].textContent).toContain('Ann');
    expect(member.names()).toEqual(['Bo', 'Cy']);
  });

  it('removes a member only once the owner confirms, and only that member', async () => {
    const { http, all, tap, names } = await render(asOwner);
    // Index 1 is the second member, Cy with user id 3, which is why the request below must go to
    // members/3.
    await tap('people-remove', 1);
    expect(all('people-confirm')).toHaveLength(1);
    await tap('people-confirm-no');
    // The matcher accepts every request, so this fails if declining sent anything at all.
    http.expectNone(() => true);
    expect(names()).toEqual(['Bo', 'Cy']);

    await tap('people-remove', 1);
    await tap('people-confirm-yes');
    const removal = http.expectOne(pet + 'members/3');
    expect(removal.request.method).toBe('DELETE');
    removal.flush({});
    await settle();
    expect(names()).toEqual(['Bo']);
  });

  it('keeps the list as it was and says so when a request fails', async () => {
    const { f, http, tap, names, all, component } = await render(asOwner);
    // Answers with status 500 and no field errors, so each failure should end in the general
    // toast.
    const fail = (url: string) =>
      http.expectOne(url).flush({ message: 'x' }, { status: 500, statusText: 'Server Error' });

    await tap('people-remove', 0);
    await tap('people-confirm-yes');
    fail(pet + 'members/2');
    await settle();
    await tap('people-withdraw');
    fail(pet + 'invitations/7');
    await settle();
    // Called directly rather than through the switch. The promise is kept and awaited only after
    // the request has been answered, since awaiting it first would never end.
    const contact = component.showContact(asOwner.members[0], true);
    fail(pet + 'members/2');
    await contact;
    await settle();

    expect(names()).toEqual(['Bo', 'Cy']);
    expect(all('people-invitation')).toHaveLength(1);
    expect(component.people()!.members.map((m) => m.show_contact)).toEqual([false, false]);
    // One toast for each of the three failed requests: remove, withdraw and contact.
    expect(f.alerts.messages).toEqual(Array(3).fill('Something went wrong'));
    // After a failure nothing may stay marked as busy, or the controls could not be used again.
    expect(component.busy()).toBeNull();
  });

  it('lets a member leave with its own id once confirmed, then goes home; a refusal keeps it here', async () => {
    const { f, http, tap } = await render(asMember);
    await tap('people-leave');
    await tap('people-confirm-no');
    http.expectNone(() => true);

    await tap('people-leave');
    await tap('people-confirm-yes');
    // expectOne sees only requests already sent, so the work started by the tap gets another turn
    // first.
    await settle();
    http
      .expectOne(pet + 'members/2')
      .flush({ errors: { member: ['Not now.'] } }, { status: 422, statusText: 'Unprocessable' });
    await settle();
    // The server's own message is shown instead of the general text, and the page is not left.
    expect([f.nav.calls, f.alerts.messages]).toEqual([[], ['Not now.']]);

    await tap('people-leave');
    await tap('people-confirm-yes');
    await settle();
    http.expectOne(pet + 'members/2').flush({});
    await settle();
    await settle();
    expect(f.nav.calls).toEqual([{ method: 'root', url: '/my-pets', options: undefined }]);
    // Only the last message counts, because 'Not now.' from the refused attempt is still in the
    // list. "Rex" comes from the petName input.
    expect(f.alerts.messages.at(-1)).toBe('Rex is no longer on your pets.');
  });
});
