/*
 * Decodes an encrypted box file and prints one JSON document about it. The steps run in a fixed
 * order: arguments, key text, cipher, file bytes, decoding. The first step that fails prints its
 * own kind of failure and ends the run with exit code 1. Both modes share the same decoding and
 * differ only in what they report and in how they treat a bad frame.
 */
import { readFile } from 'node:fs/promises';
import { BoxError } from '../../src/storage/boxError';
import { cipherFromKeyText, dumpBox } from '../../src/storage/boxDump';
import type { ToolCommand } from '../command';
import { parseOptions, UsageError } from '../options';
import { writeJson } from '../output';

const HELP = `Usage:
  sorvanta-tools box dump FILE --key KEYTEXT
  sorvanta-tools box verify FILE --key KEYTEXT

Reads a box file (for instance one pulled off a device) without changing it: no lock is
taken, nothing is truncated or written. KEYTEXT is the stored box key text (base64 in the
URL-safe or the standard alphabet); --key-file PATH reads it from a file instead, so that it
stays out of the process list and shell history.

dump    prints {"entries": [{"key": K, "value": {"t": TYPE, "v": ...}}...], "goodFrames": n,
        "superseded": s, "recoveryOffset": null or the offset of the first frame that is not good}
verify  prints {"ok": true, "goodFrames": n} and exits 0 when the whole file is good frames,
        else {"ok": false, "goodFrames": n, "badFrameOffset": offset} and exits 1.

A key text that is not a 32-byte key, or a frame that passed its checksum but cannot be read,
ends the run with exit 1 and {"failure": "BoxError", "message": TEXT}. A box file or key file
that cannot be read gives {"failure": "FileError", "message": TEXT}.`;

/**
 * Returns the parsed options, or a string holding the usage message; the caller tells the two
 * apart with typeof.
 */
function parse(args: string[]): { mode: string; file: string; key?: string; keyFile?: string } | string {
  const [mode, file, ...rest] = args;
  if (mode !== 'dump' && mode !== 'verify') return 'The first argument must be "dump" or "verify".';
  // An option in this place means FILE was left out, as in "dump --key KEYTEXT".
  if (file === undefined || file.startsWith('--')) return 'A box FILE is required.';
  let options: Record<string, string>;
  try {
    options = parseOptions(rest, [], ['key', 'key-file']);
  } catch (error) {
    if (error instanceof UsageError) return `${error.message}.`;
    throw error;
  }
  const out = { mode, file, key: options.key, keyFile: options['key-file'] };
  // The two tests are equal when both options are missing or both are given, so one comparison
  // rejects both cases.
  if ((out.key === undefined) === (out.keyFile === undefined)) return 'Give the key with exactly one of --key or --key-file.';
  return out;
}

export const box: ToolCommand = {
  name: 'box',
  summary: 'Dump or verify an encrypted box file (read-only)',
  help: HELP,
  async run(args) {
    const options = parse(args);
    if (typeof options === 'string') {
      writeJson({ failure: 'Usage', message: options });
      return 1;
    }
    let keyText: string;
    try {
      // Only a key read from a file is trimmed, since such a file often ends in a line break. The
      // non-null assertion holds because parse lets through exactly one of the two sources.
      keyText = options.key ?? (await readFile(options.keyFile!, 'utf8')).trim();
    } catch (error) {
      writeJson({ failure: 'FileError', message: error instanceof Error ? error.message : String(error) });
      return 1;
    }
    let cipher;
    try {
      cipher = cipherFromKeyText(keyText);
    } catch (error) {
      // A key that is no box key is a box failure like any other, so scripts see one kind.
      // The message is the decoder's own and never echoes the key text itself.
      writeJson({ failure: 'BoxError', message: error instanceof Error ? error.message : String(error) });
      return 1;
    }
    // The box file is read after the key is accepted, so with a bad key and a missing file the key
    // is what gets reported.
    let bytes: Uint8Array;
    try {
      bytes = await readFile(options.file);
    } catch (error) {
      writeJson({ failure: 'FileError', message: error instanceof Error ? error.message : String(error) });
      return 1;
    }
    try {
      const dump = dumpBox(bytes, cipher);
      // A dump exits with 0 even when it stopped at a bad frame; the caller has to look at
      // recoveryOffset.
      if (options.mode === 'dump') {
        writeJson(dump);
        return 0;
      }
      // Compare with null, not for truthiness: offset 0 means the very first frame is bad and must
      // not pass as a good file.
      if (dump.recoveryOffset === null) {
        writeJson({ ok: true, goodFrames: dump.goodFrames });
        return 0;
      }
      writeJson({ ok: false, goodFrames: dump.goodFrames, badFrameOffset: dump.recoveryOffset });
      return 1;
    } catch (error) {
      // Only box failures become a document; any other error is passed on to the caller, so a
      // programming error is not mistaken for a bad file.
      if (error instanceof BoxError) {
        writeJson({ failure: 'BoxError', message: error.message });
        return 1;
      }
      throw error;
    }
  },
};
