// A TCP server on 127.0.0.1 that answers every request with a behaviour written byte by byte,
// for the faults a real HTTP server library would never produce on purpose.
import { createServer, type Server, type Socket } from 'node:net';

export interface Misbehaving {
  url: string;
  /** Connections accepted so far. */
  connections(): number;
  /** Bytes written to all connections so far. */
  bytesSent(): number;
  /** Resolves when the first connection has been closed (by either side). */
  firstClosed: Promise<void>;
  close(): Promise<void>;
}

/** Writes to the socket; repeat calls until the socket closes. Returns a stop function (or nothing). */
export type Behaviour = (socket: Socket) => void;

export async function misbehavingServer(behave: Behaviour): Promise<Misbehaving> {
  let connections = 0;
  let sent = 0;
  const sockets = new Set<Socket>();
  let markClosed!: () => void;
  const firstClosed = new Promise<void>((resolve) => (markClosed = resolve));
  const server: Server = createServer((socket) => {
    connections++;
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      markClosed();
    });
    const write = socket.write.bind(socket);
    socket.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
      sent += typeof chunk === 'string' ? Buffer.byteLength(chunk) : chunk.length;
      return write(chunk, ...rest);
    }) as typeof socket.write;
    socket.once('data', () => behave(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    connections: () => connections,
    bytesSent: () => sent,
    firstClosed,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Runs `step` every `ms` until the socket closes. */
function every(socket: Socket, ms: number, step: () => void): void {
  const timer = setInterval(() => {
    if (socket.destroyed || !socket.writable) clearInterval(timer);
    else step();
  }, ms);
  socket.once('close', () => clearInterval(timer));
}

/** Takes the request and never answers: a stalled network or a hung server. */
export function silent(): Behaviour {
  return () => undefined;
}

/** Writes `text` one byte every `ms`. */
export function trickle(text: string, ms: number): Behaviour {
  return (socket) => {
    const bytes = Buffer.from(text, 'latin1');
    let at = 0;
    every(socket, ms, () => {
      if (at < bytes.length) socket.write(bytes.subarray(at, ++at));
    });
  };
}

/** Headers and then the body one byte every `ms`, forever. */
export function trickleBody(ms: number): Behaviour {
  return (socket) => {
    socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n');
    every(socket, ms, () => socket.write('1\r\n \r\n'));
  };
}

/** "102 Processing" every `ms`, and never a final reply. */
export function endlessInformational(ms: number): Behaviour {
  return (socket) => every(socket, ms, () => socket.write('HTTP/1.1 102 Processing\r\n\r\n'));
}

/** A chunked body that never ends, written as fast as the client takes it. */
export function endlessBody(): Behaviour {
  return (socket) => {
    socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n');
    const chunk = Buffer.concat([Buffer.from('10000\r\n'), Buffer.alloc(0x10000, 0x20), Buffer.from('\r\n')]);
    const pump = (): void => {
      while (!socket.destroyed && socket.writable) {
        if (!socket.write(chunk)) {
          socket.once('drain', pump);
          return;
        }
      }
    };
    pump();
  };
}

/** A reply of exactly `length` body bytes, announced by Content-Length. */
export function sized(length: number): Behaviour {
  return (socket) => {
    socket.write(`HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`);
    socket.end(Buffer.alloc(length, 0x20));
  };
}

/** Announces `length` bytes and then sends none. */
export function announces(length: number): Behaviour {
  return (socket) => socket.write(`HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`);
}

export function redirect(status: number, location: string): Behaviour {
  return (socket) => socket.end(`HTTP/1.1 ${status} Moved\r\nLocation: ${location}\r\nContent-Length: 0\r\n\r\n`);
}
