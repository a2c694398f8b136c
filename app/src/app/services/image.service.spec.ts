/*
 * Tests scaling without decoding or drawing a real picture. stubImages() replaces the browser's
 * Image and two canvas methods, and hands back the spies and the canvases used, so a test can
 * compare the surface size with the size drawn. It must run before optimizeImage(), which creates
 * its Image and canvas during the call.
 */
import { ImageService } from './image.service';

/** A decoder that "loads" any src with the size its test gives, or fails for "broken" data. */
function stubImages(width: number, height: number) {
  class FakeImage {
    naturalWidth = 0;
    naturalHeight = 0;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    /**
     * Setting src starts the fake load. The timer delays the callbacks as a browser would, so they
     * run after the code that set src has finished.
     */
    set src(url: string) {
      setTimeout(() => {
        if (url.endsWith('broken')) return this.onerror?.();
        this.naturalWidth = width;
        this.naturalHeight = height;
        this.onload?.();
      });
    }
  }
  vi.stubGlobal('Image', FakeImage);
  const drawImage = vi.fn();
  const canvases: HTMLCanvasElement[] = [];
  // A regular function, not an arrow, because this is the canvas whose final width and height the
  // tests read.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    canvases.push(this);
    return { drawImage, fillRect: vi.fn() } as unknown as CanvasRenderingContext2D;
  } as never);
  const toDataURL = vi
    .spyOn(HTMLCanvasElement.prototype, 'toDataURL')
    .mockImplementation(() => 'data:image/jpeg;base64,OUT');
  return { drawImage, canvases, toDataURL };
}

describe('ImageService', () => {
  const service = new ImageService();

  // The stubs sit on globals and prototypes, so they would otherwise reach into later tests.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The smaller ratio wins: 400×100 into 300×50 gives min(0.75, 0.5) = 0.5, so 200×50. A ratio
  // above 1 enlarges, as 150×100 becomes 300×200.
  it.each([
    [800, 600, 300, 300, 300, 225],
    [150, 100, 300, 300, 300, 200],
    [200, 200, 300, 300, 300, 300],
    [600, 800, 300, 300, 225, 300],
    [400, 100, 300, 50, 200, 50],
  ])('fits %i×%i into %i×%i as %i×%i', (w, h, maxW, maxH, width, height) => {
    expect(service.calculateAspectRatioFit(w, h, maxW, maxH)).toEqual({ width, height });
  });

  // An undefined size falls back to the default of 300. For 1000×333 the ratio is 0.3, so the
  // picture is drawn 99.9 high on a surface of 99.
  it.each([
    // source, largest side, surface, drawn size
    [[150, 100], undefined, [300, 200], [300, 200]],
    [[800, 600], 300, [300, 225], [300, 225]],
    [[1000, 333], 300, [300, 99], [300, 99.9]],
    [[333, 1000], 100, [33, 100], [33.3, 100]],
  ])('shrinks or enlarges %j (largest side %s) onto a %j surface', async (source, size, surface, drawn) => {
    const { drawImage, canvases, toDataURL } = stubImages(source[0], source[1]);
    const out = await service.optimizeImage('data:image/jpeg;base64,IN', size);

    expect(out).toBe('data:image/jpeg;base64,OUT');
    expect([canvases[0].width, canvases[0].height]).toEqual(surface);
    // drawn at the exact scaled size; only the surface drops the fraction
    expect(drawImage.mock.calls[0].slice(1)).toEqual([
      0,
      0,
      expect.closeTo(drawn[0], 6),
      expect.closeTo(drawn[1], 6),
    ]);
    expect(toDataURL).toHaveBeenCalledWith('image/jpeg');
  });

  // The source ends in "broken", which makes the fake image call onerror; the promise must reject
  // instead of staying open.
  it('fails for a picture that does not decode', async () => {
    stubImages(10, 10);
    await expect(service.optimizeImage('data:image/jpeg;base64,broken')).rejects.toThrow();
  });
});
