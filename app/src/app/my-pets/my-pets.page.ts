import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthService } from '../services/auth.service';

/** The owner's home screen; for now it says there are no pets and offers logout. */
@Component({
  selector: 'app-my-pets',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
  templateUrl: './my-pets.page.html',
  styleUrl: './my-pets.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyPetsPage {
  private readonly auth = inject(AuthService);

  logout(): void {
    void this.auth.logout();
  }
}
