import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Location } from '@angular/common';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import type { User } from '@kivora/contract';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { location, medkit, paw, person } from 'ionicons/icons';

addIcons({ location, medkit, paw, person });

export type MainTab = 'my-pets' | 'spots' | 'care' | 'profile';

interface TabEntry {
  tab: MainTab;
  text: string;
  path: string;
  icon: string;
}

type Direction = 'root' | 'forward' | 'back';

/** How each screen's tabs move: a screen below in the history is gone back to, a screen of its own
 * section starts a fresh history. Rows are the screen showing the bar. */
const DIRECTIONS: Record<MainTab, Record<MainTab, Direction>> = {
  'my-pets': { 'my-pets': 'root', spots: 'forward', care: 'forward', profile: 'forward' },
  spots: { 'my-pets': 'back', spots: 'root', care: 'root', profile: 'forward' },
  care: { 'my-pets': 'forward', spots: 'forward', care: 'root', profile: 'forward' },
  profile: { 'my-pets': 'back', spots: 'back', care: 'back', profile: 'root' },
};

/** The bottom bar of the four main screens; each screen draws its own and names its tab. */
@Component({
  selector: 'app-tab-bar',
  imports: [IonIcon, TranslatePipe],
  templateUrl: './tab-bar.component.html',
  styleUrl: './tab-bar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabBarComponent {
  private readonly navCtrl = inject(NavController);
  private readonly location = inject(Location);

  /** The screen showing the bar. */
  readonly active = input.required<MainTab>();
  /** The stored user, for the picture on the Profile tab. */
  readonly user = input<User | null | undefined>(null);

  readonly tabs: readonly TabEntry[] = [
    { tab: 'my-pets', text: 'my-pets', path: '/my-pets', icon: 'paw' },
    { tab: 'spots', text: 'spots', path: '/spots', icon: 'location' },
    { tab: 'care', text: 'care.label', path: '/care', icon: 'medkit' },
    { tab: 'profile', text: 'profile', path: '/profile', icon: 'person' },
  ];

  readonly picture = computed(() => this.user()?.profileImage?.encoded || null);
  /** The tab drawn as active; Profile marks none, its own tab being the owner's picture. */
  readonly marked = computed<MainTab | null>(() => (this.active() === 'profile' ? null : this.active()));

  open(entry: TabEntry): void {
    const direction = DIRECTIONS[this.active()][entry.tab];
    if (direction === 'back' && cameFrom(this.location) === entry.path) {
      // A real step back: pushing the screen below anew would leave the browser's back button
      // going round between the two.
      this.navCtrl.back();
      return;
    }
    const own = this.tabs.find(({ tab }) => tab === this.active())!.path;
    const done =
      direction === 'root'
        ? this.navCtrl.navigateRoot(entry.path)
        : direction === 'back'
          ? this.navCtrl.navigateBack(entry.path)
          : this.navCtrl.navigateForward(entry.path, cameFromState(own));
    void done.catch(() => undefined);
  }
}

/** Marks the history entry a forward move makes with the screen it was made from. */
export function cameFromState(path: string): { state: { cameFrom: string } } {
  return { state: { cameFrom: path } };
}

/** The screen the current history entry was pushed from, when a forward move marked it. */
export function cameFrom(location: Location): string | null {
  const from = (location.getState() as { cameFrom?: unknown } | null)?.cameFrom;
  return typeof from === 'string' ? from : null;
}
