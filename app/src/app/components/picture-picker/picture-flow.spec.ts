/*
 * Runs the picture flow without any screen, with fakes for the camera, the image shrinking, the
 * loading overlay and the alerts. The tests follow a capture from the camera request to the
 * changed record, then its failures, then the overlay on its own. Much of the flow's work is
 * started without being awaited, so tests call settle() before they look at messages or overlays.
 */
import { TestBed } from '@angular/core/testing';
import type { ProfileImage } from '@kivora/contract';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { ImageCroppedEvent } from 'ngx-image-cropper';
import { fakes, pictureFakes, settle, shrunk } from '../../../testing/fakes';
import { type PictureFlowOptions, injectPictureFlow } from './picture-flow';

const en = {
  'please-wait': 'Please wait',
  'no-image-chosen': 'No image chosen',
  'not-a-picture': 'This file is not a picture. Please choose a photo.',
  'something-went-wrong': 'Something went wrong',
};

describe('the picture flow', () => {
  // The image option returns the same record object each time, so a test sees what the flow writes
  // into it. The flow injects its services while being constructed, hence the injection context.
  function setUp(options: Partial<PictureFlowOptions> = {}, record: ProfileImage = { encoded: '' }) {
    const f = fakes();
    const p = pictureFakes();
    TestBed.configureTestingModule({
      providers: [...f.providers, ...p.providers, provideTranslateService()],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.use('en');
    const flow = TestBed.runInInjectionContext(() =>
      injectPictureFlow({ quality: 55, image: () => record, ...options }),
    );
    return { f, p, flow, record };
  }

  it('takes a picture, shrinks it into the record and opens the crop sheet', async () => {
    const { f, p, flow, record } = setUp({ quality: 40 });
    // The overlay text is loaded asynchronously and read at the moment an overlay is created;
    // without this wait the message would still be empty.
    await settle();
    flow.showCameraPopover.set(true);
    p.camera.pictures.push('RAW');
    await flow.startCamera('photos');
    // startCamera resolves before the overlay has been dismissed, since it does not wait for that.
    await settle();

    expect(p.camera.requests).toEqual([{ quality: 40, source: 'photos' }]);
    // The quality of 40 goes to the camera only; the shrink step gets the bare base64 data with a
    // JPEG data URL prefix and the fixed largest side of 300.
    expect(p.images.calls).toEqual([{ dataUrl: 'data:image/jpeg;base64,RAW', size: 300 }]);
    expect(record.encoded).toBe(shrunk('RAW'));
    expect(flow.source()).toBe(record.encoded);
    expect([flow.showCameraPopover(), flow.showCropperPopover()]).toEqual([false, true]);
    expect(p.loading.overlays.map((o) => [o.message, o.presented, o.dismissed])).toEqual([
      ['Please wait', true, true],
    ]);
    expect(p.camera.cleanups).toBe(1);
    expect(f.alerts.messages).toEqual([]);
  });

  // With no picture queued the camera request itself fails; with BAD queued the camera succeeds
  // and the shrink step refuses. The two failures lead to different messages but the same cleanup.
  it.each([
    ['the owner cancels', (p: ReturnType<typeof pictureFakes>) => p, 'No image chosen'],
    [
      'the file is not a picture',
      (p: ReturnType<typeof pictureFakes>) => (p.camera.pictures.push('BAD'), (p.images.refuse = true)),
      'This file is not a picture. Please choose a photo.',
    ],
  ])('when %s: says so, overlay closed, record and crop kept', async (_name, arrange, said) => {
    const { f, p, flow, record } = setUp({}, {
      encoded: 'data:image/jpeg;base64,OLD',
      extra: 1,
    } as ProfileImage);
    // An earlier crop is set first, to show that a failed capture leaves it in place.
    flow.imageCropped({ base64: 'data:image/jpeg;base64,CROP' } as ImageCroppedEvent);
    arrange(p);
    await flow.startCamera('camera');
    await settle();

    expect(f.alerts.messages).toEqual([said]);
    expect(record).toEqual({ encoded: 'data:image/jpeg;base64,OLD', extra: 1 });
    expect(flow.croppedImage()).toBe('data:image/jpeg;base64,CROP');
    expect(flow.shown()).toBe('data:image/jpeg;base64,CROP');
    expect(flow.showCropperPopover()).toBe(false);
    expect(p.loading.overlays[0].dismissed).toBe(true);
  });

  it('shows the crop, else the record picture, and picks up a picture the record got later', () => {
    const record: ProfileImage = { encoded: '' };
    const { flow } = setUp({}, record);
    expect(flow.shown()).toBe('');
    record.encoded = 'data:image/jpeg;base64,SERVER';
    // The flow keeps its own copy of the picture in a signal, so a change to the record stays
    // unnoticed until this call.
    flow.syncFromRecord();
    expect(flow.shown()).toBe('data:image/jpeg;base64,SERVER');
    flow.imageCropped({ base64: 'data:image/jpeg;base64,CROP' } as ImageCroppedEvent);
    expect(flow.shown()).toBe('data:image/jpeg;base64,CROP');
  });

  // An option passed as undefined counts as true; only an explicit false leaves the overlay up.
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])(
    'a crop control that cannot load says "Something went wrong" (closing the overlay: %s → %s)',
    async (dismiss, closed) => {
      const { f, p, flow } = setUp({ dismissOnLoadFailure: dismiss });
      void flow.presentLoading();
      flow.loadImageFailed();
      await settle();

      expect(f.alerts.messages).toEqual(['Something went wrong']);
      expect(p.loading.overlays[0].dismissed).toBe(closed);
    },
  );

  // Dismissal is chained to the opening promise, so the overlay is presented first and closed
  // right after.
  it('closes an overlay that is still opening', async () => {
    const { p, flow } = setUp();
    void flow.presentLoading();
    flow.dismissLoading();
    await settle();
    expect(p.loading.overlays.map((o) => [o.presented, o.dismissed])).toEqual([[true, true]]);
  });

  it('leaves no overlay behind when a second one opens before the first was closed', async () => {
    const { p, flow } = setUp();
    // This second call closes the first overlay before creating its own; the single dismissLoading
    // below then only has the second left to close.
    void flow.presentLoading();
    void flow.presentLoading();
    flow.dismissLoading();
    await settle();
    expect(p.loading.overlays.map((o) => o.dismissed)).toEqual([true, true]);
  });
});
