import { DebugLog } from '../app/core/debugLog';
import { LockHeldError, type BoxFilesPort, type FileLock } from '../platform/boxFiles';
import { BoxAppender } from './boxAppender';
import type { FrameCipher } from './frameCipher';
import type { BoxContents } from './boxContents';
import { BoxError } from './boxError';
import { BoxReader } from './codec/boxReader';
import { canRead } from './codec/boxValidator';
import { TypeByte } from './codec/typeByte';
import { cipherRegions, openFrame, type OpenedFrame } from './frame';
import { NO_EARLIER_FRAME } from './liveEntries';

export const BOX_EXTENSION = '.box';
export const COMPACTION_EXTENSION = '.boxc';
export const LOCK_EXTENSION = '.lock';

export interface BoxPaths {
  box: string;
  compaction: string;
  lock: string;
}

export function boxPaths(directory: string, name: string): BoxPaths {
  const stem = `${directory}/${name.toLowerCase()}`;
  return { box: stem + BOX_EXTENSION, compaction: stem + COMPACTION_EXTENSION, lock: stem + LOCK_EXTENSION };
}

/** A box's files, locked: the lock is held until the box is closed. */
export interface OpenedFiles {
  lock: FileLock;
  appender: BoxAppender;
  /** No box file was there: an empty one was created, and there is nothing to read. */
  created: boolean;
}

/**
 * Takes the box's lock and chooses its file: a box file left beside a compaction file wins and
 * the compaction file goes (unless the box file is an empty copy cut short, below); a
 * compaction file alone is the finished compaction of a process that stopped before its
 * rename; with neither, an empty box file is created. The file is not opened here: opening
 * reads it whole (`readAll`) and the append handle waits for the first write.
 */
export async function openBoxFiles(files: BoxFilesPort, directory: string, name: string, paths: BoxPaths): Promise<OpenedFiles> {
  await files.createDirectory(directory);
  // The lock comes first: the file choice below deletes and renames files, which must never
  // happen under a box another process has open (it may be in the middle of compacting).
  let lock: FileLock;
  try {
    lock = await files.lock(paths.lock);
  } catch (error) {
    if (error instanceof LockHeldError) {
      throw new BoxError('state', `The box "${name}" is already open elsewhere (its lock file is held).`, { cause: error });
    }
    throw error;
  }
  try {
    // Asked in turn, as every file call of an opening is: the native adapter's tests end the
    // app at its n-th plugin call, which needs calls that do not overlap.
    const boxThere = await files.exists(paths.box);
    const compactionThere = await files.exists(paths.compaction);
    if (boxThere) {
      if (compactionThere) {
        if (await copyCutShort(files, paths)) {
          DebugLog('Restoring compacted file.');
          await files.rename(paths.compaction, paths.box);
        } else await files.remove(paths.compaction);
      }
    } else if (compactionThere) {
      DebugLog('Restoring compacted file.');
      await files.rename(paths.compaction, paths.box);
    } else {
      // The append handle that creates the file is the one the first write will use.
      const writer = await files.openForAppend(paths.box);
      return { lock, appender: new BoxAppender(files, paths.box, writer), created: true };
    }
    return { lock, appender: new BoxAppender(files, paths.box), created: false };
  } catch (error) {
    await lock.release().catch(() => undefined);
    throw error;
  }
}

/**
 * An empty box file beside a compaction file (both present) with frames in it: a rename that had to copy
 * (a browser without FileSystemHandle.move) created the box file and stopped before the copy
 * was committed. A compaction file is only ever written from a box file's frames, so whenever
 * it holds any, an empty box file is not the box: the compaction file is the complete one.
 */
async function copyCutShort(files: BoxFilesPort, paths: BoxPaths): Promise<boolean> {
  const firstByte = async (path: string): Promise<number> => {
    const handle = await files.openForRead(path);
    try {
      return (await handle.read(0, 1)).length;
    } finally {
      await handle.close();
    }
  };
  return (await firstByte(paths.box)) === 0 && (await firstByte(paths.compaction)) > 0;
}

/** Closes what opening left open, ignoring failures: used when opening goes wrong. */
export async function closeOpenedFiles(opened: OpenedFiles): Promise<void> {
  await opened.appender.close().catch(() => undefined);
  await opened.lock.release().catch(() => undefined);
}

const UNDECIDED = 0;
const KEPT = 1;
const READ = 2;

/**
 * Whether a value of this type byte may stay encoded until first asked for, once it has been
 * checked: records of the box's record type, and the containers worth keeping encoded (text
 * lists, lists and maps) in a box of any values. A record's class is its adapter's: that is
 * what the box's record type is tested on.
 */
function mayStayEncoded(type: number, contents: BoxContents): boolean {
  const { recordType, registry } = contents;
  if (type >= TypeByte.FirstRecord) {
    const cls = registry.adapterFor(type)?.valueClass;
    return cls !== undefined && (recordType === null || cls === recordType || cls.prototype instanceof recordType);
  }
  return type >= TypeByte.TextList && type <= TypeByte.Map && recordType === null;
}

/**
 * Reads every frame of the box file's bytes into `contents`, then cuts the file after the last
 * good frame: whatever follows it is a torn write, and later appends must start on a frame.
 * The bytes become this box's own: values kept encoded are decoded from them on first use.
 */
export async function loadBox(contents: BoxContents, bytes: Uint8Array, appender: BoxAppender, cipher: FrameCipher): Promise<void> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new BoxReader(new Uint8Array(0), contents.registry);
  if (cipher.needsRegions) await cipher.prepare(bytes, cipherRegions(bytes, view, cipher, reader));
  const frame: OpenedFrame = { key: 0, length: 0, plainLength: -1, plain: new Uint8Array(4096), plainAscii: false };
  const { live } = contents;
  // A record's frame runs to a hundred bytes and more; a box of smaller frames grows its slots as it goes.
  live.reserve(bytes.length >>> 7);
  // Per type byte, whether its values may stay encoded: the same answer for every frame.
  const keptEncoded = new Uint8Array(256);
  let encoded = false;
  let offset = 0;
  while (offset < bytes.length) {
    if (!openFrame(bytes, view, offset, cipher, reader, frame)) break;
    const key = frame.key;
    if (frame.plainLength < 0) {
      const old = live.loadDeletion(key);
      if (old !== NO_EARLIER_FRAME) {
        contents.superseded++;
        contents.unlink(old);
      }
    } else {
      // Every value is checked here, so a box that cannot be read fails to open exactly as
      // when each value is decoded at once; records known to decode stay encoded until asked for.
      const plain = frame.plain;
      reader.reset(plain, 0, frame.plainLength);
      reader.ascii = frame.plainAscii;
      let value: unknown;
      const type = plain[0];
      let kept = keptEncoded[type];
      if (kept === UNDECIDED) keptEncoded[type] = kept = mayStayEncoded(type, contents) ? KEPT : READ;
      const lazy = kept === KEPT && canRead(reader);
      if (lazy) encoded = true;
      else {
        // Values copy what they keep of the plaintext, whose buffer the next frame reuses.
        reader.reset(plain, 0, frame.plainLength);
        value = reader.read();
        contents.checkRecordType(value);
      }
      const old = live.loadFrame(key, offset, frame.length, lazy ? offset : -1, value);
      if (old !== NO_EARLIER_FRAME) {
        contents.superseded++;
        contents.unlink(old);
      }
      if (!lazy) contents.link(value, key);
    }
    offset += frame.length;
  }
  if (encoded) contents.encoded = bytes;
  if (offset === 0) contents.fileOrder = [];
  if (offset < bytes.length) {
    DebugLog('Recovering corrupted box.');
    await (await appender.open()).truncate(offset);
  }
  contents.writeOffset = offset;
}
