/*
 * Shows a heading made of an icon and a translated title, and keeps one piece of state: whether
 * the sub-menu sheet is open. Opening sets the signal, and each way out clears it. Help and logout
 * clear it before starting their own asynchronous work, so the sheet closes at once however long
 * that work takes.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthService } from '../../services/auth.service';
import { PopoverComponent } from '../popover/popover.component';
import { addIcons } from 'ionicons';
import {
  ellipsisHorizontal,
  helpCircleOutline,
  location,
  logOutOutline,
  medkit,
  paw,
  person,
} from 'ionicons/icons';

// Icons are found by registered name, so a screen can only pass an icon name that is registered
// somewhere, for example paw here.
addIcons({ ellipsisHorizontal, helpCircleOutline, location, logOutOutline, medkit, paw, person });

/** The header of the main screens, with its sub-menu sheet for help and logout. */
@Component({
  selector: 'app-main-header',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    TranslatePipe,
    PopoverComponent,
  ],
  templateUrl: './main-header.component.html',
  styleUrl: './main-header.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A static title attribute would otherwise stay on the host and show the key as a tooltip.
  host: { '[attr.title]': 'null' },
})
export class MainHeaderComponent {
  private readonly auth = inject(AuthService);
  private readonly navCtrl = inject(NavController);

  readonly icon = input.required<string>();
  /** Translation key of the heading. */
  readonly title = input.required<string>();

  readonly showMenu = signal(false);

  showSubMenu(): void {
    this.showMenu.set(true);
  }

  /**
   * The popover only reports that it was tapped and does not hide itself; without this reset it
   * would stay open.
   */
  receiveCallback(): void {
    this.showMenu.set(false);
  }

  openHelp(): void {
    this.showMenu.set(false);
    // A failed navigation is dropped silently, as nothing awaits this promise and it would
    // otherwise surface as an unhandled rejection.
    void this.navCtrl.navigateForward('/help').catch(() => undefined);
  }

  logout(): void {
    this.showMenu.set(false);
    void this.auth.logout();
  }
}
