/*
 * Tests the invitation sheet against a fake HTTP backend, from the address typed to the request
 * and its outcome. render() opens the sheet for pet 4 and collects what its two outputs emit. One
 * test follows a successful invitation, including taps made while it is under way; the other
 * compares a refusal of the address with a server error.
 */
import { TestBed } from '@angular/core/testing';
import type { PetInvitation } from '@kivora/contract';
import { settle } from '../../../testing/fakes';
import { screenBed } from '../../../testing/screen-bed';
import { InviteSheetComponent } from './invite-sheet.component';

const url = 'https://kivora.test/api/pets/4/invitations';
const sent: PetInvitation = {
  id: 7,
  pet_id: 4,
  email: 'di@example.test',
  created_at: '2026-12-26 10:00:00',
  expires_at: '2027-01-02 10:00:00',
};

describe('InviteSheetComponent', () => {
  function render() {
    const { f, http } = screenBed({
      'something-went-wrong': 'Something went wrong',
      'invite-sent': 'Invitation sent to {{email}}.',
    });
    const fixture = TestBed.createComponent(InviteSheetComponent);
    // petId is a required input, so it has to be set before the first change detection.
    fixture.componentRef.setInput('petId', 4);
    fixture.componentRef.setInput('open', true);
    fixture.detectChanges();
    const sheet = fixture.componentInstance;
    const invited: PetInvitation[] = [];
    let closed = 0;
    sheet.invited.subscribe((invitation) => invited.push(invitation));
    sheet.closed.subscribe(() => (closed += 1));
    return {
      f,
      sheet,
      invited,
      // A function, because the bare number would be copied at its value of 0 when render()
      // returns.
      closed: () => closed,
      http,
      el: fixture.nativeElement as HTMLElement,
      view: () => fixture.detectChanges(),
    };
  }

  it('sends one request however often it is tapped, and hands on what the server made', async () => {
    const { f, sheet, invited, closed, http } = render();
    sheet.setEmail('  di@example.test ');
    const first = sheet.submit();
    // Called while the first request is still unanswered. expectOne takes the first one, so
    // expectNone fails if this call sent another.
    void sheet.submit();
    const request = http.expectOne(url);
    http.expectNone(url);
    // The spaces typed around the address must not reach the server.
    expect(request.request.body).toEqual({ email: 'di@example.test' });
    expect(sheet.sending()).toBe(true);
    // a tap on the backdrop waits for the answer
    sheet.close();
    expect(closed()).toBe(0);

    request.flush(sent);
    await first;
    // submit() does not wait for its toast, so the message needs an extra turn to arrive.
    await settle();
    expect(invited).toEqual([sent]);
    expect([sheet.sending(), sheet.email()]).toEqual([false, '']);
    expect(f.alerts.messages).toEqual(['Invitation sent to di@example.test.']);
  });

  it("shows the server's refusal under the field until the address changes; other failures as a toast", async () => {
    const { f, sheet, invited, http, el, view } = render();
    sheet.setEmail('ann@example.test');
    const refused = sheet.submit();
    http
      .expectOne(url)
      .flush(
        { message: 'x', errors: { email: ['You cannot invite yourself.'] } },
        { status: 422, statusText: 'Unprocessable' },
      );
    await refused;
    view();
    expect(el.textContent).toContain('You cannot invite yourself.');
    // A refusal that names the field keeps the address for correction and shows no toast.
    expect([sheet.sending(), sheet.email(), f.alerts.messages]).toEqual([false, 'ann@example.test', []]);
    sheet.setEmail('bo@example.test');
    expect(sheet.error()).toBeNull();

    const failed = sheet.submit();
    // This answer has no error for the email field, so it must end up as the general toast and
    // leave `error` empty.
    http.expectOne(url).flush({ message: 'x' }, { status: 500, statusText: 'Server Error' });
    await failed;
    await settle();
    expect([sheet.error(), sheet.email(), f.alerts.messages]).toEqual([
      null,
      'bo@example.test',
      ['Something went wrong'],
    ]);
    // Neither failure may announce an invitation to the parent.
    expect(invited).toEqual([]);
  });
});
