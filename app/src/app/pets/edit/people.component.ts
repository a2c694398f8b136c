/*
 * Loads the household of one pet into a signal and keeps that copy in step with the requests it
 * sends. Removing, withdrawing and leaving go through one lock, the busy key, so another of them
 * is dropped while a request runs. The contact switch does without the lock: it changes the list
 * first and undoes that on failure. Removing and leaving first wait for the confirm sheet, whose
 * open promise is parked in the asking signal. Invitations sent elsewhere come in through an input
 * and are merged into the loaded list.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type OnChanges,
  type OnInit,
  type SimpleChanges,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { NavController } from '@ionic/angular/nav-controller';
import type { PetHousehold, PetInvitation, PetMember, User } from '@kivora/contract';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { PopoverComponent } from '../../components/popover/popover.component';
import { addIcons } from 'ionicons';
import { exitOutline, personAddOutline, personRemoveOutline, timeOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { AlertService } from '../../services/alert.service';
import { injectFailureToast } from '../../services/failure-toast';
import { HouseholdService } from '../../services/household.service';
import { LocalStore } from '../../services/local-store';

addIcons({ exitOutline, personAddOutline, personRemoveOutline, timeOutline });

/**
 * The passport's "People": who shares the pet. The owner invites, withdraws, removes and chooses
 * whose contact the finder's page shows; a member sees the others and may leave.
 */
@Component({
  selector: 'app-pet-people',
  imports: [IonIcon, IonSpinner, IonToggle, TranslatePipe, PopoverComponent],
  templateUrl: './people.component.html',
  styleUrl: './people.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PetPeopleComponent implements OnInit, OnChanges {
  private readonly household = inject(HouseholdService);
  private readonly store = inject(LocalStore);
  private readonly navCtrl = inject(NavController);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly failureToast = injectFailureToast();

  readonly petId = input.required<number>();
  readonly petName = input('');
  /** An invitation just sent from the sheet. */
  readonly invitation = input<PetInvitation | null>(null);
  readonly invite = output<void>();

  /**
   * Null until a load succeeds. The local updates below leave null as it is, so a change made
   * before the list arrives is dropped.
   */
  readonly people = signal<PetHousehold | null>(null);
  /** The member or invitation whose request runs: one tap, one request. */
  readonly busy = signal<string | null>(null);
  /** The question of the confirm sheet while it is open. */
  readonly asking = signal<{
    question: string;
    params: object;
    action: string;
    answer: (yes: boolean) => void;
  } | null>(null);

  /**
   * Number of the newest load. With two running, the first holds 1 while the counter stands at 2,
   * so its late answer is thrown away.
   */
  private loads = 0;

  // The passport draws the section anew for each pet it loads.
  ngOnInit(): void {
    void this.load();
  }

  ngOnChanges(changes: SimpleChanges): void {
    const sent = this.invitation();
    if (changes['invitation'] && sent) this.invited(sent);
  }

  async load(id = this.petId()): Promise<void> {
    const load = ++this.loads;
    try {
      const people = await this.household.members(id);
      if (load === this.loads) this.people.set(people);
    } catch {
      // the passport stays usable without the section
    }
  }

  /** A new invitation from the sheet goes on the list at once. */
  invited(invitation: PetInvitation): void {
    // The email is the key: an earlier invitation with exactly the same one is replaced, and the
    // new one goes to the end of the list.
    this.people.update((people) =>
      people
        ? {
            ...people,
            invitations: [...people.invitations.filter((i) => i.email !== invitation.email), invitation],
          }
        : people,
    );
  }

  async showContact(member: PetMember, show: boolean): Promise<void> {
    // The undo below sets !show, which is the old value only because equal values are turned away
    // here.
    if (member.show_contact === show) return;
    this.setMember(member.user_id, show);
    try {
      await this.household.showContact(this.petId(), member.user_id, show);
    } catch (failure) {
      this.setMember(member.user_id, !show);
      void this.failureToast(failure).catch(() => undefined);
    }
  }

  async remove(member: PetMember): Promise<void> {
    const asked = { name: this.petName(), person: member.name || member.email };
    // Asked before the lock is taken, so busy stays null while the sheet is open. A no ends here
    // with nothing sent.
    if (!(await this.confirm('people-remove-confirm', asked, 'people-remove'))) return;
    // The letter keeps the keys of members and invitations apart: user 7 is m7, invitation 7 is
    // i7.
    await this.run('m' + member.user_id, async () => {
      await this.household.removeMember(this.petId(), member.user_id);
      this.people.update((people) =>
        people ? { ...people, members: people.members.filter((m) => m.user_id !== member.user_id) } : people,
      );
    });
  }

  async withdraw(invitation: PetInvitation): Promise<void> {
    await this.run('i' + invitation.id, async () => {
      await this.household.withdraw(this.petId(), invitation.id);
      this.people.update((people) =>
        people
          ? { ...people, invitations: people.invitations.filter((i) => i.id !== invitation.id) }
          : people,
      );
    });
  }

  async leave(): Promise<void> {
    if (!(await this.confirm('people-leave-confirm', { name: this.petName() }, 'people-leave'))) return;
    const user = await this.store.read<User>('user').catch(() => null);
    const userId = user?.id;
    if (!userId) return;
    // False means refused by the server or dropped because another request was running; either way
    // the user stays on this page.
    const left = await this.run('leave', () => this.household.removeMember(this.petId(), userId));
    if (!left) return;
    // Losing the text costs only the toast: the empty string skips it below, and the way to My
    // pets goes on.
    const text: string = await firstValueFrom(
      this.translate.get('people-left', { name: this.petName() }),
    ).catch(() => '');
    const landed = this.alerts.nextScreen();
    await this.navCtrl.navigateRoot('/my-pets');
    await landed;
    if (text) void this.alerts.presentToast(text).catch(() => undefined);
  }

  private setMember(userId: number, show: boolean): void {
    this.people.update((people) =>
      people
        ? {
            ...people,
            members: people.members.map((m) => (m.user_id === userId ? { ...m, show_contact: show } : m)),
          }
        : people,
    );
  }

  /** Runs one request at a time; true once it went through. */
  private async run(what: string, request: () => Promise<unknown>): Promise<boolean> {
    // Nothing is awaited between this check and the set, so two quick taps cannot both get
    // through.
    if (this.busy()) return false;
    this.busy.set(what);
    try {
      await request();
      return true;
    } catch (failure) {
      void this.failureToast(failure).catch(() => undefined);
      return false;
    } finally {
      this.busy.set(null);
    }
  }

  /** Asks in a sheet of our own; resolves true for the action, false for cancel or the backdrop. */
  private confirm(question: string, params: object, action: string): Promise<boolean> {
    return new Promise((answer) => {
      // A question still open is answered with no first; otherwise its caller would wait for good.
      this.asking()?.answer(false);
      this.asking.set({ question, params, action, answer });
    });
  }

  answer(yes: boolean): void {
    const asking = this.asking();
    // Cleared before the promise is resolved, so a second tap finds null and does nothing.
    this.asking.set(null);
    asking?.answer(yes);
  }
}
