/*
 * Passes a title, a message and, when present, a link and a picture to the share sheet of the
 * browser or the device. Both classes receive the picture as a base64 data URL and take it apart
 * with the same parser: the web one builds a File in memory, the native one writes a cache file
 * and hands over its URI. A picture that cannot be converted is left out and the rest is still
 * shared. Without navigator.share, a component is created by hand and the call resolves once that
 * component reports being closed.
 */
import { ApplicationRef, type ComponentRef, EnvironmentInjector, createComponent } from '@angular/core';
import type { ShareFallbackComponent } from './share-fallback.component';
import { ShareSheet, type ShareContent } from './share.port';

/** `navigator.share` where the browser has it; elsewhere our own sheet (copy, Facebook). */
export class WebShareSheet extends ShareSheet {
  constructor(
    private readonly appRef: ApplicationRef,
    private readonly injector: EnvironmentInjector,
  ) {
    super();
  }

  async share(content: ShareContent): Promise<void> {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      const data: ShareData = { title: content.subject, text: content.message };
      if (content.url) data.url = content.url;
      const file = content.image ? dataUrlToFile(content.image, 'pet') : null;
      // A browser may offer share yet refuse files, and share rejects data it cannot take, so the
      // picture goes along only after canShare accepts it.
      if (file && navigator.canShare?.({ files: [file] })) data.files = [file];
      await navigator.share(data);
      return;
    }
    await this.openFallback(content);
  }

  private async openFallback(content: ShareContent): Promise<void> {
    const { ShareFallbackComponent } = await import('./share-fallback.component');
    const ref: ComponentRef<ShareFallbackComponent> = createComponent(ShareFallbackComponent, {
      environmentInjector: this.injector,
    });
    ref.setInput('content', content);
    // A component made with createComponent is outside change detection until its view is attached
    // here.
    this.appRef.attachView(ref.hostView);
    document.body.append(ref.location.nativeElement as HTMLElement);
    return new Promise((done) => {
      // The promise settles only on this event, after the view is detached and destroyed.
      const closed = ref.instance.closed.subscribe(() => {
        closed.unsubscribe();
        this.appRef.detachView(ref.hostView);
        ref.destroy();
        done();
      });
    });
  }
}

/** @capacitor/share; the picture goes through a cache file, as the share sheets take file URLs only. */
export class NativeShareSheet extends ShareSheet {
  async share(content: ShareContent): Promise<void> {
    const files = content.image ? await this.writeImage(content.image) : [];
    const { Share } = await import('@capacitor/share');
    await Share.share({
      title: content.subject,
      text: content.message,
      ...(content.url ? { url: content.url } : {}),
      ...(files.length ? { files } : {}),
    });
  }

  private async writeImage(dataUrl: string): Promise<string[]> {
    const parsed = parseDataUrl(dataUrl);
    if (!parsed) return [];
    try {
      const { Directory, Filesystem } = await import('@capacitor/filesystem');
      // The path is fixed per extension, so a later picture of the same type overwrites the
      // earlier one.
      const written = await Filesystem.writeFile({
        path: 'share/pet.' + extension(parsed.type),
        data: parsed.base64,
        directory: Directory.Cache,
        recursive: true,
      });
      return [written.uri];
    } catch {
      // share the message without the picture rather than not at all
      return [];
    }
  }
}

function parseDataUrl(dataUrl: string): { type: string; base64: string } | null {
  // "data:image/png;base64,AAA" gives type "image/png" and base64 "AAA"; a URL without the base64
  // mark or with nothing after the comma gives null.
  const match = /^data:([^;,]+)(?:;[^,]*)?;base64,(.*)$/s.exec(dataUrl);
  return match && match[2] ? { type: match[1], base64: match[2] } : null;
}

function extension(type: string): string {
  return type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg';
}

function dataUrlToFile(dataUrl: string, name: string): File | null {
  const parsed = parseDataUrl(dataUrl);
  if (!parsed) return null;
  try {
    // atob yields one character per byte and throws on malformed base64, which ends in null below.
    const bytes = Uint8Array.from(atob(parsed.base64), (char) => char.charCodeAt(0));
    return new File([bytes], name + '.' + extension(parsed.type), { type: parsed.type });
  } catch {
    return null;
  }
}
