// The decoder across a message port: the page posts each camera frame to a worker and gets the
// text back, so the decoding (some milliseconds a frame, tens on a hard one) never holds up the
// page's own work. Frames are transferred, not copied; each one is a fresh buffer from the canvas
// that the page does not touch again.
import type { Sighting } from './codeSighting';
import type { CodeDecoder } from './decoder';
import type { Frame, Pixels } from './pixels';

/** What both ends need of a Worker, of the worker's own global scope, or of a MessagePort. */
export interface DecoderPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

type Call = { op: 'frame'; frame: Frame; round: number } | { op: 'sight'; frame: Frame } | { op: 'picture'; file: Blob };
type Request = Call & { id: number };

type Answer = string | null | Sighting;
type Reply = { op: 'ready' } | { op: 'failed'; message: string } | { id: number; text: Answer } | { id: number; error: string };

const describe = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

// A frame as plain data (an ImageData does not survive the trip whole), with its pixel buffers moved, not copied.
const plainPixels = (p: Pixels): Pixels => ({ width: p.width, height: p.height, data: p.data });
const plain = (frame: Frame): Frame =>
  frame.aim === undefined ? plainPixels(frame) : { ...plainPixels(frame), aim: plainPixels(frame.aim) };
const buffersOf = (frame: Frame): Transferable[] =>
  [frame.data.buffer, frame.aim?.data.buffer].filter((b): b is ArrayBuffer => b !== undefined) as Transferable[];

/** The worker's side: loads the decoder once, says whether it could, then answers every request. */
export function serveDecoder(port: DecoderPort, load: () => Promise<CodeDecoder>): void {
  const decoder = load();
  decoder.then(
    () => port.postMessage({ op: 'ready' } satisfies Reply),
    (error: unknown) => port.postMessage({ op: 'failed', message: describe(error) } satisfies Reply),
  );
  port.addEventListener('message', (event: MessageEvent) => {
    const request = event.data as Request;
    void (async () => {
      let reply: Reply;
      try {
        const d = await decoder;
        const text =
          request.op === 'frame'
            ? await d.decodeFrame(request.frame, request.round)
            : request.op === 'sight'
              ? await d.sightFrame(request.frame)
              : await d.decodePicture(request.file);
        reply = { id: request.id, text };
      } catch (error) {
        reply = { id: request.id, error: describe(error) };
      }
      port.postMessage(reply);
    })();
  });
}

/**
 * The page's side: resolves once the worker has its decoder, rejects if it could not load one or
 * the worker itself failed. A worker that fails later rejects what is pending and every call
 * after, and `onBroken` hears of it once, so the owner can start a fresh one for the next scan.
 */
export function connectDecoder(port: DecoderPort, onBroken: (error: Error) => void = () => undefined): Promise<CodeDecoder> {
  const pending = new Map<number, { resolve: (answer: Answer) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  let broken: Error | null = null;
  let settle: { resolve: (d: CodeDecoder) => void; reject: (e: Error) => void } | null = null;
  const ready = new Promise<CodeDecoder>((resolve, reject) => (settle = { resolve, reject }));

  const breakDown = (error: Error) => {
    if (broken === null) {
      broken = error;
      onBroken(error);
    }
    settle?.reject(error);
    settle = null;
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };

  const call = (request: Call, transfer: Transferable[]): Promise<Answer> => {
    if (broken !== null) return Promise.reject(broken);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      port.postMessage({ ...request, id }, transfer);
    });
  };

  const decoder: CodeDecoder = {
    decodeFrame(frame: Frame, round: number) {
      return call({ op: 'frame', frame: plain(frame), round }, buffersOf(frame)) as Promise<string | null>;
    },
    sightFrame(frame: Frame) {
      return call({ op: 'sight', frame: plain(frame) }, buffersOf(frame)) as Promise<Sighting | null>;
    },
    decodePicture(file: Blob) {
      return call({ op: 'picture', file }, []) as Promise<string | null>;
    },
  };

  port.addEventListener('message', (event: MessageEvent) => {
    const reply = event.data as Reply;
    if ('op' in reply) {
      if (reply.op === 'ready') settle?.resolve(decoder);
      else breakDown(new Error(`The decoder could not be loaded: ${reply.message}`));
      settle = null;
      return;
    }
    const p = pending.get(reply.id);
    if (p === undefined) return;
    pending.delete(reply.id);
    if ('error' in reply) p.reject(new Error(reply.error));
    else p.resolve(reply.text);
  });
  port.addEventListener('error', () => breakDown(new Error('The decoder worker failed.')));
  return ready;
}
