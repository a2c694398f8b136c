/** Push messages to this phone or browser. */
export abstract class PushMessaging {
  /** Asks the owner; completes whatever the answer, fails only when the question cannot be asked. */
  abstract requestPermission(): Promise<void>;
  /** Whether notifications may be shown. */
  abstract hasPermission(): Promise<boolean>;
  /** The token the server sends pushes to; fails where there is none. */
  abstract getToken(): Promise<string>;
}
