/*
 * Sends the requests for sharing a pet and turns each into a promise that rejects when the request
 * fails. Calls about a known pet get their address from one private helper, while checking and
 * accepting an invitation need just its token, as the invited person may not know the pet yet.
 * Nothing is kept here between calls.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type {
  InvitationPreview,
  Pet,
  PetHousehold,
  PetInvitation,
  PetInvitationRequest,
  PetMemberUpdateRequest,
} from '@kivora/contract';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../environments/environment';
import { AuthService } from './auth.service';

/** Who shares a pet, and the invitations that let someone in. Loads with the passport only. */
@Injectable({ providedIn: 'root' })
export class HouseholdService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly env = inject(ENVIRONMENT);

  members(petId: number): Promise<PetHousehold> {
    return firstValueFrom(this.http.get<PetHousehold>(this.pet(petId, 'members'), this.auth.getHeaders()));
  }

  invite(petId: number, email: string): Promise<PetInvitation> {
    const body: PetInvitationRequest = { email };
    return firstValueFrom(
      this.http.post<PetInvitation>(this.pet(petId, 'invitations'), body, this.auth.getHeaders()),
    );
  }

  /**
   * Takes the invitation's numeric id, not the secret token that check() and accept() use.
   */
  withdraw(petId: number, invitationId: number): Promise<unknown> {
    return firstValueFrom(
      this.http.delete(this.pet(petId, 'invitations/' + invitationId), this.auth.getHeaders()),
    );
  }

  /**
   * Changes the one field show_contact; the address is the same as for removeMember(), and the
   * method PUT tells them apart.
   */
  showContact(petId: number, memberId: number, show: boolean): Promise<unknown> {
    const body: PetMemberUpdateRequest = { show_contact: show };
    return firstValueFrom(
      this.http.put(this.pet(petId, 'members/' + memberId), body, this.auth.getHeaders()),
    );
  }

  /** The owner removes a member; a member passing its own id leaves. */
  removeMember(petId: number, memberId: number): Promise<unknown> {
    return firstValueFrom(this.http.delete(this.pet(petId, 'members/' + memberId), this.auth.getHeaders()));
  }

  /**
   * The token travels in the body, so it does not become part of the address.
   */
  check(token: string): Promise<InvitationPreview> {
    return firstValueFrom(
      this.http.post<InvitationPreview>(
        this.env.apiUrl + 'invitations/check',
        { token },
        this.auth.getHeaders(),
      ),
    );
  }

  /**
   * Resolves to the pet as the server answers it; this method writes nothing to the local store.
   */
  accept(token: string): Promise<Pet> {
    return firstValueFrom(
      this.http.post<Pet>(this.env.apiUrl + 'invitations/accept', { token }, this.auth.getHeaders()),
    );
  }

  /**
   * pet(4, "members/9") gives apiUrl + "pets/4/members/9"; rest must not start with a slash.
   */
  private pet(petId: number, rest: string): string {
    return this.env.apiUrl + 'pets/' + petId + '/' + rest;
  }
}
