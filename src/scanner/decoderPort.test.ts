/*
 * Checks both ends of the decoder's message protocol: how calls are matched to answers, how pixel
 * buffers move, and how failures reach the page. The first cases join serveDecoder and
 * connectDecoder by a real MessageChannel, with a recording decoder on the worker's side whose
 * answers follow from the pixel bytes. The last two replace the port with a bare EventTarget, so
 * that a worker's error event can be fired by hand at a chosen moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CodeDecoder } from './decoder';
import { connectDecoder, type DecoderPort, serveDecoder } from './decoderPort';
import type { Pixels } from './pixels';

const channels: MessageChannel[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so each channel is closed once, after the
  // test that opened it. An open port can keep Node from exiting.
  for (const c of channels.splice(0)) {
    c.port1.close();
    c.port2.close();
  }
});

/** Page and worker ends joined by a real message channel, so transfers really detach. */
function ends(): { page: DecoderPort; worker: DecoderPort } {
  const channel = new MessageChannel();
  channels.push(channel);
  // By the web standard a port listened to with addEventListener delivers nothing until it is
  // started. Once started it does not hold messages back for a late listener, so the tests call
  // connectDecoder right after serveDecoder, before "ready" can arrive.
  channel.port1.start();
  channel.port2.start();
  return { page: channel.port1 as unknown as DecoderPort, worker: channel.port2 as unknown as DecoderPort };
}

/**
 * Two RGBA pixels make eight bytes, all set to `fill`; the decoder below picks its answer by the
 * first of them.
 */
const frame = (fill: number): Pixels => ({ width: 2, height: 1, data: new Uint8ClampedArray(8).fill(fill) });

/** A decoder in the worker that reads each frame's first byte as its text, slower for the first frame. */
function recordingDecoder(seen: Array<{ round: number; pixels: number[] }>): CodeDecoder {
  return {
    async decodeFrame(f, round) {
      seen.push({ round, pixels: [...f.data] });
      // The delay lets the answers to later rounds overtake that of round 0, so matching by order
      // of arrival instead of by id would show.
      if (round === 0) await new Promise((r) => setTimeout(r, 30));
      // 99 stands for a frame that fails and 0 for one without a code.
      if (f.data[0] === 99) throw new Error('bad frame');
      return f.data[0] === 0 ? null : `code ${f.data[0]}`;
    },
    async sightFrame(f) {
      // Both buffers go into the number, so a lost aiming area would change it: 40 / 100 + 5 /
      // 1000 = 0.405.
      return { share: f.data[0] / 100 + (f.aim?.data[0] ?? 0) / 1000 };
    },
    async decodePicture(file) {
      return `picture of ${file.size} bytes`;
    },
  };
}

describe('the decoder across a message port', () => {
  it('transfers each frame and matches answers to calls, even out of order', async () => {
    const { page, worker } = ends();
    const seen: Array<{ round: number; pixels: number[] }> = [];
    serveDecoder(worker, async () => recordingDecoder(seen));
    const decoder = await connectDecoder(page);
    const sent = [frame(7), frame(0), frame(8)];
    // All three calls are posted before any answer is awaited; Promise.all then lists the answers
    // in call order, whichever came first.
    const answers = Promise.all(sent.map((f, round) => decoder.decodeFrame(f, round)));
    // Transferred, not copied: the page's buffers are detached at once.
    expect(sent.map((f) => f.data.byteLength)).toEqual([0, 0, 0]);
    expect(await answers).toEqual(['code 7', null, 'code 8']);
    expect(seen.map((s) => s.round).sort()).toEqual([0, 1, 2]);
    expect(seen.find((s) => s.round === 2)!.pixels).toEqual(new Array(8).fill(8));
    expect(await decoder.decodePicture(new Blob(['abc']))).toBe('picture of 3 bytes');
  });

  it('sends a frame to be sighted with its full-resolution aiming area, both buffers moved', async () => {
    const { page, worker } = ends();
    serveDecoder(worker, async () => recordingDecoder([]));
    const decoder = await connectDecoder(page);
    const aim = frame(5);
    const whole = { ...frame(40), aim };
    const sighting = decoder.sightFrame(whole);
    expect([whole.data.byteLength, aim.data.byteLength]).toEqual([0, 0]);
    expect(await sighting).toEqual({ share: 0.405 });
  });

  it('a frame that fails rejects its own call only', async () => {
    const { page, worker } = ends();
    serveDecoder(worker, async () => recordingDecoder([]));
    const decoder = await connectDecoder(page);
    // The worker sends the error as the text "Error: bad frame", and toThrow looks for its
    // argument within the message.
    await expect(decoder.decodeFrame(frame(99), 1)).rejects.toThrow('bad frame');
    expect(await decoder.decodeFrame(frame(5), 2)).toBe('code 5');
  });

  it('a decoder that cannot be loaded rejects the connection with the reason', async () => {
    const { page, worker } = ends();
    serveDecoder(worker, async () => {
      throw new TypeError('wasm fetch failed');
    });
    // Just the name and message of the error cross the port, and connectDecoder puts its own words
    // before them, so this too matches a part of the message.
    await expect(connectDecoder(page)).rejects.toThrow('TypeError: wasm fetch failed');
  });

  it('a worker that fails rejects what is pending and every call after', async () => {
    // A port whose other end never answers frames, and then fails as a worker does.
    const target = new EventTarget();
    const posted: unknown[] = [];
    // postMessage is added to the target itself, so events dispatched on `target` reach the
    // listeners connectDecoder puts on `port`.
    const port: DecoderPort = Object.assign(target, { postMessage: (m: unknown) => void posted.push(m) }) as unknown as DecoderPort;
    const broken: string[] = [];
    const connecting = connectDecoder(port, (error) => broken.push(error.message));
    target.dispatchEvent(new MessageEvent('message', { data: { op: 'ready' } }));
    const decoder = await connecting;
    const pending = decoder.decodeFrame(frame(1), 0);
    expect(posted).toHaveLength(1);
    target.dispatchEvent(new Event('error'));
    // The second event finds the connection already broken and nothing pending, so it must not
    // call `onBroken` again.
    target.dispatchEvent(new Event('error'));
    // Nothing is awaited between the error events and this line, so the rejection gets its handler
    // before Node could report it as unhandled.
    await expect(pending).rejects.toThrow('The decoder worker failed.');
    await expect(decoder.decodeFrame(frame(2), 1)).rejects.toThrow('The decoder worker failed.');
    // The call after the failure was turned down before it reached the port, so the count stays at
    // one.
    expect(posted).toHaveLength(1);
    // Told once, so the owner lets this worker go and starts another for the next scan.
    expect(broken).toEqual(['The decoder worker failed.']);
  });

  it('a worker that fails before its decoder is ready rejects the connection', async () => {
    const target = new EventTarget();
    const port = Object.assign(target, { postMessage: () => undefined }) as unknown as DecoderPort;
    const connecting = connectDecoder(port);
    // No "ready" has come, so the error has to settle the connection promise itself; otherwise the
    // caller would wait for ever.
    target.dispatchEvent(new Event('error'));
    await expect(connecting).rejects.toThrow('The decoder worker failed.');
  });
});
