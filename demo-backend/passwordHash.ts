import { scrypt } from 'node:crypto';

export const SCRYPT_KEY_LENGTH = 32;
/**
 * scrypt runs on libuv's thread pool (four threads by default). Letting a burst of sign-ins take
 * every thread would stall file and DNS work too, so at most this many hash at once; the rest
 * wait their turn in arrival order while the event loop keeps serving lookups.
 */
export const HASH_CONCURRENCY = 2;

/** Hashes passwords off the event loop, at most `concurrency` at a time. */
export class PasswordHasher {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly concurrency = HASH_CONCURRENCY) {}

  async hash(password: string, salt: Buffer): Promise<Buffer> {
    if (this.running >= this.concurrency) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, SCRYPT_KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)));
      });
    } finally {
      // Hand the slot straight to the next in line, or give it back.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  /** Hashes running or waiting, for tests. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}
