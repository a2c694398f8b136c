/*
 * Brings up the system's location question, in the browser by asking for a position and in the
 * native app through the Geolocation plugin.
 */
import { LocationPermission } from './location-permission.port';

export class WebLocationPermission extends LocationPermission {
  request(): Promise<void> {
    // A browser asks for the permission on the first position request.
    return new Promise((done) => {
      if (!('geolocation' in navigator)) return done();
      // Both callbacks resolve, so a refusal ends the request just as a grant does, and the
      // position itself is dropped.
      navigator.geolocation.getCurrentPosition(
        () => done(),
        () => done(),
      );
    });
  }
}

export class NativeLocationPermission extends LocationPermission {
  async request(): Promise<void> {
    const { Geolocation } = await import('@capacitor/geolocation');
    await Geolocation.requestPermissions();
  }
}
