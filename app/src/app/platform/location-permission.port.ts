/** Asks the owner to let the app see the phone's location. */
export abstract class LocationPermission {
  abstract request(): Promise<void>;
}
