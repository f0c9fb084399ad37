/*
 * Checks the scan session from opening the camera to its answer, with a fake feed and a fake
 * decoder in place of the real ones. A test queues what the decoder will return, starts the
 * session, then delivers frames by hand or calls what the view would call, and looks at the
 * answer, the view state and the calls the feed recorded. The session reads frames in a loop
 * nobody awaits, so tests let pending work settle between a delivery and what they expect of it.
 * The later groups cover camera restarts and the automatic zoom.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../testing/captureLog';
import { CAMERA_BLOCKED, CameraFailure } from './camera';
import { NO_CODE_IN_PICTURE, PICTURE_UNREADABLE, READER_UNAVAILABLE, ScanSession } from './scanSession';
import { FakeDecoder, FakeFeed, settle } from '../testing/scanner';

/**
 * Feeds are handed out in the order given, one per opening, so a test that expects the camera to
 * reopen must supply a feed for each opening.
 */
function session(options: { feeds?: FakeFeed[]; cameraError?: Error; decoder?: FakeDecoder | Error } = {}) {
  const feeds = options.feeds ?? [new FakeFeed()];
  const opened: FakeFeed[] = [];
  const decoder = options.decoder ?? new FakeDecoder();
  const s = new ScanSession({
    openCamera: async () => {
      if (options.cameraError) throw options.cameraError;
      const feed = feeds[opened.length];
      // The session catches this and shows it as a failed camera, so an opening too many surfaces
      // through a test's later expectations, not as this error.
      if (feed === undefined) throw new Error('test opened the camera too often');
      opened.push(feed);
      return feed;
    },
    loadDecoder: async () => {
      if (decoder instanceof Error) throw decoder;
      return decoder;
    },
    // Resolves at once, so a hit makes the session closable without the real 250 ms timer.
    wait: async () => {},
  });
  // The cast is untrue when an Error was passed as the decoder; such a test must leave this field
  // alone.
  return { s, feeds, opened, decoder: decoder as FakeDecoder };
}

/**
 * Races the answer against a short settle, so a session that is still open gives a string to
 * compare instead of hanging the test.
 */
async function answered(s: ScanSession): Promise<unknown> {
  return Promise.race([s.answer, settle(50).then(() => 'no answer yet')]);
}

describe('ScanSession answers', () => {
  it('a code read from the camera: answers its text after releasing the camera', async () => {
    const { s, feeds, decoder } = session();
    decoder.frames = [null, null, 'LOT-4711'];
    await s.start();
    for (let i = 0; i < 3; i++) {
      // Lets the reading loop get back to waiting for a frame before the next one is delivered.
      await settle();
      expect(feeds[0].deliver()).toBe(true);
    }
    await expect(s.answer).resolves.toEqual({ data: 'LOT-4711' });
    expect(feeds[0].stopped).toBe(true);
    expect(s.view.confirmed).toBe('LOT-4711');
    expect(decoder.framesSeen).toBe(3);
  });

  it('a code read from the camera is answered at once; the scanner may close once it has been on screen', async () => {
    let confirmationOver!: () => void;
    const decoder = new FakeDecoder();
    decoder.frames = ['LOT-4711'];
    const feed = new FakeFeed();
    const s = new ScanSession({
      openCamera: async () => feed,
      loadDecoder: async () => decoder,
      confirmMs: 250,
      // The test holds this promise open. The session resolves the answer before it calls wait, so
      // the answer must arrive while closable is still pending.
      wait: (ms) => {
        expect(ms).toBe(250);
        return new Promise<void>((done) => (confirmationOver = done));
      },
    });
    await s.start();
    await settle();
    feed.deliver();
    await expect(s.answer).resolves.toEqual({ data: 'LOT-4711' });
    expect(s.view.confirmed).toBe('LOT-4711');
    expect(await Promise.race([s.closable.then(() => 'closable'), settle(20).then(() => 'still shown')])).toBe('still shown');
    confirmationOver();
    await expect(s.closable).resolves.toBeUndefined();
  });

  it('cancel: answers an empty map and releases the camera', async () => {
    const { s, feeds } = session();
    await s.start();
    s.cancel();
    await expect(s.answer).resolves.toEqual({});
    await expect(s.closable).resolves.toBeUndefined();
    expect(feeds[0].stopped).toBe(true);
  });

  it('a camera that fails: shows the reason, and leaving answers it as the error', async () => {
    const log = captureLog();
    const { s } = session({ cameraError: new CameraFailure(CAMERA_BLOCKED) });
    await s.start();
    expect(s.view.camera).toEqual({ kind: 'failed', reason: CAMERA_BLOCKED });
    // A failed camera does not end the scan: the reason is kept until cancel turns it into the
    // answer, which leaves time to type a code instead.
    expect(await answered(s)).toBe('no answer yet');
    s.cancel();
    await expect(s.answer).resolves.toEqual({ error: CAMERA_BLOCKED });
    expect(log.some((l) => l.includes('CameraFailure'))).toBe(true);
  });

  it('a code typed in: answers it trimmed, and refuses an empty one', async () => {
    const { s, feeds } = session();
    await s.start();
    s.openManual();
    // Trims to an empty string, which only sets a notice; the session is not finished, so the next
    // submit still counts.
    s.submitManual('   ');
    expect(await answered(s)).toBe('no answer yet');
    s.submitManual('  LOT 12/ab \n');
    await expect(s.answer).resolves.toEqual({ data: 'LOT 12/ab' });
    expect(feeds[0].stopped).toBe(true);
  });

  it('typing still works when the camera could not start', async () => {
    const { s } = session({ cameraError: new CameraFailure(CAMERA_BLOCKED) });
    await s.start();
    // Only cancel answers with the kept camera failure; a typed code goes out as data regardless.
    s.submitManual('LOT-1');
    await expect(s.answer).resolves.toEqual({ data: 'LOT-1' });
  });

  it('a picture with a code: answers its text', async () => {
    const { s, feeds, decoder } = session();
    decoder.pictures.set('photo-with-code', 'LOT-PIC');
    await s.start();
    await s.decodePicture(new Blob(['photo-with-code']));
    await expect(s.answer).resolves.toEqual({ data: 'LOT-PIC' });
    expect(feeds[0].stopped).toBe(true);
  });

  it.each([
    ['without a code', 'blank-photo', NO_CODE_IN_PICTURE],
    ['that is no image', 'not-a-photo', PICTURE_UNREADABLE],
  ])('a picture %s: no answer, the scanner stays open and says why', async (_, content, notice) => {
    const { s, feeds, decoder } = session();
    // Only the blank photo is registered, with null for no code. The other content is unknown to
    // the fake and ends in the session's catch branch, hence the different notice.
    decoder.pictures.set('blank-photo', null);
    await s.start();
    await s.decodePicture(new Blob([content]));
    expect(await answered(s)).toBe('no answer yet');
    expect(s.view.notice).toBe(notice);
    expect(feeds[0].stopped).toBe(false);
    s.cancel();
    await expect(s.answer).resolves.toEqual({});
  });

  it('answers once: a cancel after a hit changes nothing', async () => {
    const { s, feeds, decoder } = session();
    decoder.frames = ['FIRST'];
    await s.start();
    await settle();
    feeds[0].deliver();
    // Without this the cancel would run before the decoded text reaches the session, and the
    // answer would be an empty map.
    await settle();
    s.cancel();
    s.submitManual('SECOND');
    await expect(s.answer).resolves.toEqual({ data: 'FIRST' });
  });

  it('a decoder that cannot load leaves the camera and typing usable', async () => {
    const log = captureLog();
    const { s } = session({ decoder: new Error('wasm fetch failed') });
    await s.start();
    await settle();
    // The constructor logs the failed load; the notice comes from the reading loop, which awaits
    // the same promise again once the camera is live.
    expect(s.view.notice).toBe(READER_UNAVAILABLE);
    s.submitManual('LOT-2');
    await expect(s.answer).resolves.toEqual({ data: 'LOT-2' });
    expect(log).toContain('InAppScanner::loadDecoder::Error: wasm fetch failed');
  });
});

describe('ScanSession camera restarts', () => {
  it('keeps torch and zoom through a pause/resume and after the system ends the track', async () => {
    const zoom = { min: 1, max: 5, step: 0.5 };
    // One feed each for the start, the resume and the reopening after the track ends. All begin at
    // zoom 1, so a restored zoom of 5 shows up as a call.
    const feeds = [new FakeFeed(true, zoom, 1), new FakeFeed(true, zoom, 1), new FakeFeed(true, zoom, 1)];
    const { s, opened } = session({ feeds });
    await s.start();
    await s.setTorch(true);
    // Clamped to the range: min(5, max(1, 9)) = 5.
    await s.setZoom(9);
    expect(feeds[0].zoomCalls).toEqual([5]);

    s.pause();
    expect(feeds[0].stopped).toBe(true);
    expect(s.view.camera.kind).toBe('paused');
    await s.resume();
    expect(opened).toHaveLength(2);
    expect(feeds[1].torchCalls).toEqual([true]);
    expect(feeds[1].zoomCalls).toEqual([5]);
    expect(s.view.torchOn).toBe(true);

    feeds[1].end();
    // The session reopens the camera without handing back a promise, so there is nothing to await
    // but this.
    await settle();
    expect(feeds[1].stopped).toBe(true);
    expect(opened).toHaveLength(3);
    expect(feeds[2].torchCalls).toEqual([true]);
  });

  it('a camera without torch ignores the toggle', async () => {
    const feeds = [new FakeFeed(false)];
    const { s } = session({ feeds });
    await s.start();
    await s.setTorch(true);
    expect(feeds[0].torchCalls).toEqual([]);
    expect(s.view.torchOn).toBe(false);
  });

  it('closing while the camera is still opening releases it when it arrives', async () => {
    const feed = new FakeFeed();
    let release!: (f: FakeFeed) => void;
    const s = new ScanSession({
      openCamera: () => new Promise((r) => (release = r)),
      loadDecoder: async () => new FakeDecoder(),
    });
    // Not awaited, as the camera has yet to arrive. The call runs synchronously as far as
    // openCamera, so release is already set when it is used below.
    const starting = s.start();
    s.cancel();
    release(feed);
    await starting;
    expect(feed.stopped).toBe(true);
    await expect(s.answer).resolves.toEqual({});
  });
});

describe('ScanSession zooms to a code too small to read', () => {
  const zoom = { min: 1, max: 4, step: 0.1 };
  const deliver = async (feed: FakeFeed, count: number) => {
    for (let i = 0; i < count; i++) {
      await settle();
      feed.deliver();
    }
    // Lets the last frame be decoded or sighted, and the zoom applied, before the test looks.
    await settle();
  };

  it('once the frame as it is reads nothing, sights the code and zooms to it, again after each turn; the user may still zoom', async () => {
    const feeds = [new FakeFeed(false, zoom, 1)];
    const { s, decoder } = session({ feeds });
    decoder.sightings = [{ share: 0.06 }, { share: 0.1 }];
    await s.start();
    await deliver(feeds[0], 1);
    // Round 0 is decoded as it is. The next frame comes at round 1, where the session sights
    // instead of decoding, so framesSeen stays at 1 there.
    expect([decoder.framesSeen, decoder.sightsSeen, feeds[0].zoomCalls]).toEqual([1, 0, []]);
    await deliver(feeds[0], 1);
    expect([decoder.framesSeen, decoder.sightsSeen]).toEqual([1, 1]);
    expect(feeds[0].zoomCalls).toEqual([3]);
    expect(s.view.zoom).toBe(3);
    // The zoomed view starts again from the frame as it is, then is sighted again: zoomed
    // further, up to the track's most.
    await deliver(feeds[0], 1);
    expect([decoder.framesSeen, decoder.sightsSeen]).toEqual([2, 1]);
    await deliver(feeds[0], 1);
    expect(feeds[0].zoomCalls).toEqual([3, 4]);

    await s.setZoom(2);
    decoder.sightings = [{ share: 0.05 }];
    // The user's zoom ends the sighting, so all 14 frames are decoded: 2 before plus 14 makes 16,
    // and the sighting just queued is not used.
    await deliver(feeds[0], 14);
    expect(feeds[0].zoomCalls).toEqual([3, 4, 2]);
    expect(decoder.sightsSeen).toBe(2);
    expect(decoder.framesSeen).toBe(16);
  });

  it('a camera without zoom is never sighted for it', async () => {
    const feeds = [new FakeFeed()];
    const { s, decoder } = session({ feeds });
    decoder.sightings = [{ share: 0.05 }];
    await s.start();
    await deliver(feeds[0], 13);
    // With no zoom range the frame at round 1 is decoded like the others, so the 13 deliveries
    // give 13 decodes.
    expect([decoder.framesSeen, decoder.sightsSeen]).toEqual([13, 0]);
  });
});
