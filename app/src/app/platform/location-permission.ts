import { Geolocation } from '@capacitor/geolocation';

/** Asks the owner to let the app see the phone's location. */
export abstract class LocationPermission {
  abstract request(): Promise<void>;
}

export class WebLocationPermission extends LocationPermission {
  request(): Promise<void> {
    // A browser asks for the permission on the first position request.
    return new Promise((done) => {
      if (!('geolocation' in navigator)) return done();
      navigator.geolocation.getCurrentPosition(
        () => done(),
        () => done(),
      );
    });
  }
}

export class NativeLocationPermission extends LocationPermission {
  async request(): Promise<void> {
    await Geolocation.requestPermissions();
  }
}
