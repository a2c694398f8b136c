/*
 * Checks when `AlertService` shows, drops and removes toasts, using a fake toast controller and a
 * `Subject` in place of the router's events. Each test asks for toasts, lets the service's promise
 * queue run with `settle`, fires a navigation where needed, and compares the fake's record of what
 * was shown. The requests are not awaited, since a queued one waits for the toast before it to go.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, type Event as RouterEvent } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { settle } from '../../testing/fakes';
import { AlertService } from './alert.service';

/** Toasts that stay until dismissed, so the test decides when each one goes. */
class FakeToasts {
  /**
   * Holds live entries: a later dismissal or style change alters the entry already recorded, so
   * one final comparison covers a toast's whole life.
   */
  readonly shown: { message: string; dismissed: boolean; style: Partial<CSSStyleDeclaration> }[] = [];
  /** While set, a toast's entrance lasts until the test ends it. */
  slideIn: Promise<void> | null = null;
  async create({ message }: { message: string }) {
    const entry = { message, dismissed: false, style: {} };
    let gone!: () => void;
    const dismissed = new Promise<void>((resolve) => (gone = resolve));
    // The very object in the record, so the `visibility` that `dismissAll` sets shows up in
    // `shown`.
    return {
      style: entry.style,
      present: async () => {
        // Recorded before the wait, so a toast still sliding in already counts as shown.
        this.shown.push(entry);
        await this.slideIn;
      },
      dismiss: async () => {
        entry.dismissed = true;
        gone();
        return true;
      },
      // Stays pending until `dismiss`, which holds the service's queue: the next toast is not
      // created before then.
      onDidDismiss: () => dismissed,
    };
  }
}

describe('AlertService', () => {
  function setUp() {
    const events = new Subject<RouterEvent>();
    const toasts = new FakeToasts();
    TestBed.configureTestingModule({
      providers: [
        { provide: ToastController, useValue: toasts },
        { provide: Router, useValue: { events } },
      ],
    });
    const alerts = TestBed.inject(AlertService);
    const navigated = () => events.next(new NavigationEnd(1, '/my-pets', '/my-pets'));
    return { alerts, toasts, navigated };
  }

  it('takes an earlier screen’s toasts away, shown or waiting, once the next screen is there', async () => {
    const { alerts, toasts, navigated } = setUp();
    // Both are asked for on screen 0. The first is shown, the second waits behind it; the
    // navigation moves the counter to 1, so the second finds 0 !== 1 when its turn comes and is
    // never created.
    void alerts.presentToast('Server error');
    void alerts.presentToast('Login failed');
    await settle();
    navigated();
    await settle();
    void alerts.presentToast('welcome to kivora!');
    await settle();

    expect(toasts.shown).toEqual([
      { message: 'Server error', dismissed: true, style: { visibility: 'hidden' } },
      { message: 'welcome to kivora!', dismissed: false, style: {} },
    ]);
  });

  it('takes away a toast that was still sliding in when the next screen came', async () => {
    const { alerts, toasts, navigated } = setUp();
    let slid!: () => void;
    toasts.slideIn = new Promise((done) => (slid = done));
    void alerts.presentToast('Please fill in an e-mail address');
    await settle();
    navigated();
    // Ends the entrance only after the navigation. `slideIn` stays set but is now resolved, so the
    // next toast does not wait.
    slid();
    await settle();
    // and the next screen's own toast still comes
    void alerts.presentToast('Saved successfully');
    await settle();

    expect(toasts.shown).toEqual([
      { message: 'Please fill in an e-mail address', dismissed: true, style: { visibility: 'hidden' } },
      { message: 'Saved successfully', dismissed: false, style: {} },
    ]);
  });

  it('shows the offline message once and drops the verdicts that follow it', async () => {
    const { alerts, toasts, navigated } = setUp();
    // Starts the quiet time, which drops the verdict on the next line; the repeat is dropped
    // because the first offline message is still up. The service does not keep an offline toast as
    // its current one, so the navigation leaves it alone.
    void alerts.presentOffline('You are offline.');
    void alerts.presentToast('A user with this e-mail address already exists');
    void alerts.presentOffline('You are offline.');
    await settle();
    navigated();
    await settle();

    expect(toasts.shown).toEqual([{ message: 'You are offline.', dismissed: false, style: {} }]);
  });
});
