/** Links that open the app from outside (mails, tag pages). */
export abstract class DeepLinks {
  /** Calls `handler` with each URL that opens the app, the one it was launched with included. */
  abstract listen(handler: (url: string) => void): void;
}

/** In the browser a link simply loads the page at its path. */
export class WebDeepLinks extends DeepLinks {
  listen(): void {
    // nothing to register
  }
}

export class NativeDeepLinks extends DeepLinks {
  listen(handler: (url: string) => void): void {
    void import('@capacitor/app')
      .then(({ App }) => {
        void App.addListener('appUrlOpen', (event) => handler(event.url));
        return App.getLaunchUrl();
      })
      .then((launch) => {
        if (launch?.url) handler(launch.url);
      })
      .catch(() => undefined);
  }
}
