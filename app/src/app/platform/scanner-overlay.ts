/*
 * Draws the layer a QR scan shows over the screen and reports button taps through the callbacks it
 * was given. The constructor builds the whole tree detached; `show` attaches it to the body and
 * `remove` takes it off again. It starts no camera: with `withVideo` it only supplies a video
 * element for the caller to feed, otherwise its background stays transparent so that a picture
 * behind the page can show through.
 */
import { cameraReverseOutline, close, flashlightOutline } from 'ionicons/icons';

/** What the overlay's buttons do; a button without a handler is not shown. */
export interface ScannerOverlayActions {
  close: () => void;
  torch?: () => void;
  flip?: () => void;
}

/** The names a screen reader gives the overlay and its buttons, in the app's language. */
export interface ScannerLabels {
  dialog: string;
  close: string;
  torch: string;
  flip: string;
}

/**
 * Used when the caller passes no labels; labels that are passed replace the whole set.
 */
const ENGLISH: ScannerLabels = {
  dialog: 'QR code scanner',
  close: 'Close',
  torch: 'Torch',
  flip: 'Switch camera',
};

const STYLE_ID = 'kv-scanner-style';
/**
 * The viewfinder takes 68% of the screen's width up to 280px: 244.8px on a 360px screen, the full
 * 280px from about 412px on. Its huge box shadow dims everything around it. The
 * `kv-scanner-native` rules hide the children of `ion-app`, while the overlay stays visible
 * because it hangs on the body; `ScannerOverlay` does not set that class itself.
 */
const STYLE = `
.kv-scanner { position: fixed; inset: 0; z-index: 30000; display: flex; flex-direction: column;
  justify-content: space-between; background: transparent; color: #fff;
  font-family: var(--ion-font-family, sans-serif); }
.kv-scanner.with-video { background: #000; }
.kv-scanner video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.kv-scanner .kv-scanner-frame { position: absolute; left: 50%; top: 45%; width: min(68vw, 280px);
  aspect-ratio: 1; transform: translate(-50%, -50%); border-radius: 24px;
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.45); outline: 3px solid #fff; outline-offset: -3px; }
.kv-scanner .kv-scanner-top, .kv-scanner .kv-scanner-bottom { position: relative; display: flex;
  gap: 24px; padding: calc(16px + var(--ion-safe-area-top, 0px)) 16px 16px; }
.kv-scanner .kv-scanner-bottom { justify-content: center;
  padding: 16px 16px calc(40px + var(--ion-safe-area-bottom, 0px)); }
.kv-scanner button { width: 56px; height: 56px; border: 0; border-radius: 50%; display: grid;
  place-items: center; background: rgba(29, 43, 54, 0.6); color: #fff; font-size: 26px;
  cursor: pointer; -webkit-tap-highlight-color: transparent; }
.kv-scanner button.on { background: #f4a340; color: #1d2b36; }
.kv-scanner button ion-icon { pointer-events: none; }
body.kv-scanner-native, body.kv-scanner-native ion-app, body.kv-scanner-native ion-content {
  background: transparent !important; --background: transparent !important; }
body.kv-scanner-native ion-app > * { visibility: hidden; }
`;

/** The full-screen layer over the camera picture: a viewfinder, a close button and the optional
 * torch and flip-camera buttons. Built in plain DOM so either scanner can put it over any screen. */
export class ScannerOverlay {
  readonly element: HTMLDivElement;
  readonly video: HTMLVideoElement | null;
  private readonly torchButton: HTMLButtonElement | null;

  constructor(actions: ScannerOverlayActions, options: { withVideo: boolean; labels?: ScannerLabels }) {
    ensureStyle();
    const labels = options.labels ?? ENGLISH;
    const root = document.createElement('div');
    root.className = 'kv-scanner' + (options.withVideo ? ' with-video' : '');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', labels.dialog);
    root.dataset['test'] = 'qr-scanner';

    this.video = options.withVideo ? document.createElement('video') : null;
    if (this.video) {
      // Browsers let a muted video start without a tap, and `playsinline` keeps an iPhone from
      // opening it full screen.
      this.video.muted = true;
      this.video.setAttribute('playsinline', '');
      // Added first so that the frame and the buttons, which come later in the tree, are painted
      // over the picture.
      root.append(this.video);
    }
    const frame = document.createElement('div');
    frame.className = 'kv-scanner-frame';
    root.append(frame);

    const top = document.createElement('div');
    top.className = 'kv-scanner-top';
    top.append(button(labels.close, close, 'scanner-close', actions.close));
    root.append(top);

    const bottom = document.createElement('div');
    bottom.className = 'kv-scanner-bottom';
    // Which buttons exist is settled here; a handler added to `actions` afterwards brings up no
    // button.
    this.torchButton = actions.torch
      ? button(labels.torch, flashlightOutline, 'scanner-torch', actions.torch)
      : null;
    if (this.torchButton) bottom.append(this.torchButton);
    if (actions.flip) bottom.append(button(labels.flip, cameraReverseOutline, 'scanner-flip', actions.flip));
    root.append(bottom);

    this.element = root;
  }

  show(): void {
    document.body.append(this.element);
  }

  /**
   * Does nothing without a torch button. `aria-pressed` is absent until the first call.
   */
  setTorch(on: boolean): void {
    this.torchButton?.classList.toggle('on', on);
    this.torchButton?.setAttribute('aria-pressed', String(on));
  }

  /**
   * The field keeps the detached button, so a later `setTorch` still runs, with no visible effect.
   */
  hideTorch(): void {
    this.torchButton?.remove();
  }

  /**
   * Only takes the layer off the page; a stream playing in `video` is not stopped here.
   */
  remove(): void {
    this.element.remove();
  }
}

function button(label: string, icon: string, test: string, action: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.setAttribute('aria-label', label);
  element.dataset['test'] = test;
  const glyph = document.createElement('ion-icon') as HTMLElement & { icon?: string };
  glyph.icon = icon;
  glyph.setAttribute('aria-hidden', 'true');
  element.append(glyph);
  element.addEventListener('click', (event) => {
    // Keeps the tap from bubbling to click handlers further up the page.
    event.stopPropagation();
    action();
  });
  return element;
}

/**
 * The id makes this insert the style once per page: later overlays find it and reuse it, and it
 * stays after `remove`.
 */
function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.append(style);
}
