import { addIcons } from 'ionicons';
import {
  arrowBack,
  calendarOutline,
  checkmark,
  close,
  locationOutline,
  lockClosedOutline,
  logOutOutline,
  notificationsOutline,
  settingsOutline,
  toggleOutline,
} from 'ionicons/icons';

/** The ionicons the screens name in their templates. */
export function registerIcons(): void {
  addIcons({
    arrowBack,
    calendarOutline,
    checkmark,
    close,
    locationOutline,
    lockClosedOutline,
    logOutOutline,
    notificationsOutline,
    settingsOutline,
    toggleOutline,
  });
}
