/** Turn-by-turn directions to a point, in whatever maps app the device has. */
export abstract class NavigationLauncher {
  abstract navigate(latitude: number, longitude: number): Promise<void>;
}
