import type { BoxFilesPort, ReadHandle } from '../platform/boxFiles';
import type { BoxAppender } from './boxAppender';
import type { BoxContents } from './boxContents';
import { BoxError, COMPACT_EOF } from './boxError';
import type { BoxPaths } from './boxOpening';

/** Compaction streams through buffers of this size. */
const COPY_BUFFER = 64000;

/** Whether enough of the file is superseded frames that rewriting it pays. */
export function needsCompaction(superseded: number, liveKeys: number): boolean {
  return superseded > 60 && (liveKeys === 0 || superseded / liveKeys > 0.15);
}

/**
 * Copies the written frames of the live keys, byte for byte, into the compaction file and
 * renames it over the box file. Runs inside the box's write queue, so nothing is appended
 * meanwhile; `waitingSuperseded` tells how many copied frames queued batches will supersede.
 */
export async function compactBox(
  contents: BoxContents,
  appender: BoxAppender,
  files: BoxFilesPort,
  paths: BoxPaths,
  waitingSuperseded: () => number,
): Promise<void> {
  if (contents.closed || contents.superseded === 0) return;
  const entries = contents.fileOrder?.filter((e) => !e.dead) ?? contents.writtenEntries().sort((a, b) => a.offset - b.offset);
  const out = await files.openForAppend(paths.compaction, { truncate: true });
  let reader: ReadHandle | undefined;
  let total = 0;
  try {
    reader = await files.openForRead(paths.box);
    const buffer = new Uint8Array(COPY_BUFFER);
    let used = 0;
    let chunk: Uint8Array = new Uint8Array(0);
    let chunkStart = 0;
    for (const entry of entries) {
      let pos = entry.offset;
      let left = entry.length;
      while (left > 0) {
        if (pos < chunkStart || pos >= chunkStart + chunk.length) {
          chunk = await reader.read(pos, COPY_BUFFER);
          chunkStart = pos;
          if (chunk.length === 0) throw new BoxError('io', COMPACT_EOF);
        }
        const n = Math.min(left, chunkStart + chunk.length - pos, COPY_BUFFER - used);
        buffer.set(chunk.subarray(pos - chunkStart, pos - chunkStart + n), used);
        used += n;
        pos += n;
        left -= n;
        if (used === COPY_BUFFER) {
          // Handed over without a copy: the append completes before the buffer is refilled.
          await out.append(buffer);
          used = 0;
        }
      }
      total += entry.length;
    }
    if (used > 0) await out.append(buffer.subarray(0, used));
    await out.sync();
  } catch (error) {
    await reader?.close().catch(() => undefined);
    await out.close().catch(() => undefined);
    await files.remove(paths.compaction).catch(() => undefined);
    throw error;
  }
  await reader.close();
  await out.close();
  // The rename replaces the file under the append handle: the next write opens the new one (or,
  // after a failed rename, the old box file, which is still there and still in use).
  await appender.close();
  await files.rename(paths.compaction, paths.box);
  let offset = 0;
  for (const entry of entries) {
    entry.offset = offset;
    offset += entry.length;
  }
  contents.fileOrder = entries;
  contents.writeOffset = total;
  // Frames of batches still waiting will supersede copied frames once they are written.
  contents.superseded = waitingSuperseded();
}
