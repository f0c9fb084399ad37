// The decoder across a message port: the page posts each camera frame to a worker and gets the
// text back, so the decoding (some milliseconds a frame, tens on a hard one) never holds up the
// page's own work. Frames are transferred, not copied; each one is a fresh buffer from the canvas
// that the page does not touch again.
import type { CodeDecoder } from './decoder';
import type { Pixels } from './pixels';

/** What both ends need of a Worker, of the worker's own global scope, or of a MessagePort. */
export interface DecoderPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

type Call = { op: 'frame'; width: number; height: number; data: Uint8ClampedArray; round: number } | { op: 'picture'; file: Blob };
type Request = Call & { id: number };

type Reply = { op: 'ready' } | { op: 'failed'; message: string } | { id: number; text: string | null } | { id: number; error: string };

const describe = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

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
            ? await d.decodeFrame({ width: request.width, height: request.height, data: request.data }, request.round)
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
  const pending = new Map<number, { resolve: (text: string | null) => void; reject: (error: Error) => void }>();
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

  const call = (request: Call, transfer: Transferable[]): Promise<string | null> => {
    if (broken !== null) return Promise.reject(broken);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      port.postMessage({ ...request, id }, transfer);
    });
  };

  const decoder: CodeDecoder = {
    decodeFrame(frame: Pixels, round: number) {
      return call({ op: 'frame', width: frame.width, height: frame.height, data: frame.data, round }, [frame.data.buffer as ArrayBuffer]);
    },
    decodePicture(file: Blob) {
      return call({ op: 'picture', file }, []);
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
