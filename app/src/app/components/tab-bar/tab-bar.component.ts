import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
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

  open(entry: TabEntry): void {
    // My pets is home: it starts a fresh history; the others stack on top of it.
    const done =
      entry.tab === 'my-pets'
        ? this.navCtrl.navigateRoot(entry.path)
        : this.navCtrl.navigateForward(entry.path);
    void done.catch(() => undefined);
  }
}
