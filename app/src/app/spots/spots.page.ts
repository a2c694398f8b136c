import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, type OnDestroy, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { SCANS_PER_PAGE, type ProfileImage, type Scan, type User } from '@kivora/contract';
import { DEFAULT_MAP_TILE_URL } from '@kivora/contract/map-tiles';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  callOutline,
  chatbubbleEllipsesOutline,
  chevronForward,
  close,
  idCardOutline,
  location,
  locationOutline,
  mailOutline,
  timeOutline,
} from 'ionicons/icons';
import { ENVIRONMENT } from '../../environments/environment';
import { LoadFailedComponent } from '../components/load-failed/load-failed.component';
import { MainHeaderComponent } from '../components/main-header/main-header.component';
import { TabBarComponent } from '../components/tab-bar/tab-bar.component';
import { DEFAULT_PET_PICTURE } from '../my-pets/my-pets.page';
import { NavigationLauncher } from '../platform/navigation-launcher.port';
import { LocalStore } from '../services/local-store';
import { PetsService } from '../services/pets.service';
import { SpotsService } from '../services/spots.service';
import { injectTranslatedToast } from '../services/translated-toast';
import { PopoverComponent } from '../components/popover/popover.component';
import { SpotMapComponent } from './spot-map.component';
import {
  arraysEqual,
  contactHref,
  coordinatesText,
  hasLocation,
  olderCursor,
  staticMapUrl,
  timeIfToday,
  withOlder,
  withoutDeleted,
} from './spots';

export const REFRESH_MS = 5000;

addIcons({
  callOutline,
  chatbubbleEllipsesOutline,
  chevronForward,
  close,
  idCardOutline,
  location,
  locationOutline,
  mailOutline,
  timeOutline,
});

/** Where and when the owner's pets were scanned, refreshed while the screen is shown. */
@Component({
  selector: 'app-spots',
  imports: [
    IonIcon,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSpinner,
    TranslatePipe,
    LoadFailedComponent,
    MainHeaderComponent,
    TabBarComponent,
    PopoverComponent,
    SpotMapComponent,
  ],
  templateUrl: './spots.page.html',
  styleUrl: './spots.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SpotsPage implements OnDestroy {
  private readonly spotsService = inject(SpotsService);
  private readonly petsService = inject(PetsService);
  private readonly store = inject(LocalStore);
  private readonly launcher = inject(NavigationLauncher);
  private readonly navCtrl = inject(NavController);
  private readonly toast = injectTranslatedToast();

  readonly spots = signal<Scan[] | null>(null);
  /** No list could be fetched and none was stored: without a word the screen would look empty. */
  readonly loadFailed = signal(false);
  readonly user = signal<User | null>(null);
  /** Ids of the scans whose map image did not load; their cards show the coordinates instead. */
  readonly brokenMaps = signal<ReadonlySet<number>>(new Set());

  readonly googleApiKey = inject(ENVIRONMENT).googleApiKey;
  readonly tileUrl = inject(ENVIRONMENT).mapTileUrl ?? DEFAULT_MAP_TILE_URL;
  readonly defaultPicture = DEFAULT_PET_PICTURE;
  readonly hasLocation = hasLocation;
  readonly timeIfToday = timeIfToday;
  readonly coordinates = coordinatesText;
  readonly contactHref = contactHref;
  /** The scan whose messages the detail sheet shows. */
  readonly messageScan = signal<Scan | null>(null);

  /** Whether scrolling on may bring older scans. */
  readonly hasOlder = signal(false);
  /** Scans whose delete is on its way: a second tap on the cross sends nothing more. */
  readonly deleting = signal<ReadonlySet<number>>(new Set());

  private timer: ReturnType<typeof setInterval> | null = null;
  /** Lists asked for and not yet answered: a slow server gets no second poll on top of one. */
  private fetching = 0;
  /** Older scans fetched while scrolling; the poll brings only the newest of each pet. */
  private older: Scan[] = [];
  /** Pets whose oldest scan is shown. */
  private readonly complete = new Set<unknown>();

  ionViewWillEnter(): void {
    void this.store
      .read<User>('user')
      .catch(() => null)
      .then((user) => this.user.set(user));
    this.showCachedThenFetch();
  }

  /** Offline or slow, the last list stays on screen instead of nothing; the server's list wins. */
  private showCachedThenFetch(): void {
    if (this.spots() === null) {
      void this.store
        .read<Scan[]>('spots')
        .catch(() => null)
        .then((cached) => {
          if (Array.isArray(cached) && this.spots() === null) this.spots.set(cached);
        });
    }
    void this.getSpots();
  }

  ionViewDidEnter(): void {
    this.stopTimer();
    this.timer = setInterval(() => void this.getSpots(true), REFRESH_MS);
  }

  ionViewDidLeave(): void {
    this.stopTimer();
  }

  ngOnDestroy(): void {
    this.stopTimer();
  }

  async getSpots(background = false): Promise<void> {
    if (background && this.fetching > 0) return;
    let fetched: Scan[];
    this.fetching += 1;
    try {
      fetched = await this.spotsService.index(background);
    } catch {
      if (this.spots() === null) this.loadFailed.set(true);
      return; // the shown list stays; the next tick asks again
    } finally {
      this.fetching -= 1;
    }
    if (!Array.isArray(fetched)) return;
    this.loadFailed.set(false);
    this.older = withoutDeleted(fetched, this.older, SCANS_PER_PAGE);
    const list = withOlder(fetched, this.older);
    if (arraysEqual(this.spots(), list)) return;
    // A cache that cannot be written must not keep the scans off the screen.
    await this.store.write('spots', list).catch(() => undefined);
    this.spots.set(list);
    this.brokenMaps.set(new Set());
    this.hasOlder.set(olderCursor(list, SCANS_PER_PAGE, this.complete) !== null);
    this.askPictures(list);
  }

  /** The next older scans, as the owner scrolls to the end of the list. */
  async loadOlder(event: Event): Promise<void> {
    const done = () => void (event.target as HTMLIonInfiniteScrollElement | null)?.complete();
    const cursor = olderCursor(this.spots() ?? [], SCANS_PER_PAGE, this.complete);
    if (!cursor) {
      this.hasOlder.set(false);
      return done();
    }
    let page: Scan[];
    try {
      page = await this.spotsService.olderThan(cursor);
    } catch {
      return done(); // scrolling again tries again
    }
    if (!Array.isArray(page)) return done();
    if (page.length < SCANS_PER_PAGE) this.complete.add(cursor.guid?.pet_id ?? cursor.guid?.pet?.id);
    this.older = [...this.older, ...page];
    const list = withOlder(this.spots() ?? [], page);
    this.spots.set(list);
    await this.store.write('spots', list).catch(() => undefined);
    this.hasOlder.set(olderCursor(list, SCANS_PER_PAGE, this.complete) !== null);
    this.askPictures(page);
    done();
  }

  private askPictures(scans: readonly Scan[]): void {
    for (const scan of scans) {
      const petId = scan.guid?.pet?.id ?? scan.guid?.pet_id;
      if (petId == null) continue;
      void this.petsService.profilePicture(petId).then(
        (picture) => this.setPicture(scan, picture),
        () => undefined, // that pet keeps the default picture
      );
    }
  }

  mapUrl(scan: Scan): string | null {
    // Without a key Google can only refuse: the card shows the coordinates at once, as with no network.
    if (!this.googleApiKey || !hasLocation(scan) || this.brokenMaps().has(scan.id)) return null;
    return staticMapUrl(scan, this.googleApiKey);
  }

  /** Without a static-map key a located scan gets a map of tiles. */
  tileMap(scan: Scan): boolean {
    return !this.googleApiKey && hasLocation(scan);
  }

  mapFailed(scan: Scan): void {
    this.brokenMaps.update((ids) => new Set(ids).add(scan.id));
  }

  openGoogleMaps(scan: Scan): void {
    if (!hasLocation(scan)) return;
    void this.launcher.navigate(scan.latitude, scan.longitude).catch(() => undefined);
  }

  /** The pet's own screen: there it can be marked found, or its vet and address changed. */
  openPassport(petId: number): void {
    void this.navCtrl.navigateForward('/pets/' + petId + '/edit').catch(() => undefined);
  }

  openMessages(scan: Scan): void {
    this.messageScan.set(scan);
  }

  closeMessages(): void {
    this.messageScan.set(null);
  }

  async deleteSpot(scan: Scan, event?: Event): Promise<void> {
    event?.stopPropagation();
    if (this.deleting().has(scan.id)) return;
    this.deleting.update((ids) => new Set(ids).add(scan.id));
    try {
      await this.spotsService.delete(scan);
    } catch (error) {
      // A 404: another member or phone deleted it first, which is what was asked for. Otherwise
      // the card stays; a 500 has its own toast.
      if (!(error instanceof HttpErrorResponse && error.status === 404)) return;
    } finally {
      this.deleting.update((ids) => {
        const next = new Set(ids);
        next.delete(scan.id);
        return next;
      });
    }
    const cached = await this.store.read<Scan[]>('spots').catch(() => null);
    const remaining = Array.isArray(cached) ? cached : [...(this.spots() ?? [])];
    const index = remaining.map((entry) => entry.id).lastIndexOf(scan.id);
    if (index >= 0) remaining.splice(index, 1);
    this.older = this.older.filter((entry) => entry.id !== scan.id);
    this.spots.set(remaining);
    await this.store.write('spots', remaining).catch(() => undefined);
    await this.toast('delete-spot').catch(() => undefined);
  }

  /** Only the scan object that asked gets the picture; a list fetched since then is left alone. */
  private setPicture(scan: Scan, picture: ProfileImage): void {
    const shown = this.spots();
    if (!shown || !shown.includes(scan) || !scan.guid?.pet) return;
    const updated: Scan = {
      ...scan,
      guid: { ...scan.guid, pet: { ...scan.guid.pet, profileImage: picture } },
    };
    const next = shown.map((entry) => (entry === scan ? updated : entry));
    this.spots.set(next);
    void this.store.write('spots', next).catch(() => undefined);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
