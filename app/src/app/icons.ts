/*
 * Adds a fixed set of ionicons to the library's registry when called, so that templates can find
 * them by name; an icon has to be in both the import and the object passed on.
 */
import { addIcons } from 'ionicons';
import {
  arrowBack,
  calendarOutline,
  checkmark,
  chevronBack,
  close,
  locationOutline,
  lockClosedOutline,
  logOutOutline,
  notificationsOutline,
  paw,
  phonePortraitOutline,
  qrCodeOutline,
  settingsOutline,
  toggleOutline,
} from 'ionicons/icons';

/** The ionicons the screens name in their templates. */
export function registerIcons(): void {
  addIcons({
    arrowBack,
    calendarOutline,
    checkmark,
    chevronBack,
    close,
    locationOutline,
    lockClosedOutline,
    logOutOutline,
    notificationsOutline,
    paw,
    phonePortraitOutline,
    qrCodeOutline,
    settingsOutline,
    toggleOutline,
  });
}
