// A double of @capacitor/filesystem 7 on Android, keeping its files in a real folder of the test
// machine so that they outlive a page reload and a browser restart (an app restart).
//
// Written from the plugin's Android sources in node_modules (FilesystemPlugin.kt,
// FilesystemErrors.kt, FilesystemMethodOptions.kt, FilesystemMethodResults.kt) and, for the file
// work itself, from the library it calls, io.ionic.libs:ionfilesystem-android 1.0.0, which is not
// in node_modules (read from ionic-team/ion-android-filesystem: IONFILELocalFilesHelper,
// IONFILECommon, IONFILEExceptions, IONFILEInputStreamExtensions). What that code does:
// - readFile without an encoding answers the whole file as base64 (Base64.NO_WRAP).
// - writeFile/appendFile open a FileOutputStream (append mode for appendFile), write, close,
//   then answer; nothing calls FileDescriptor.sync, so an answered write is in the kernel's
//   cache (it survives the app being killed) but not yet known to be on the storage device.
//   A missing file is created first; a missing parent fails unless `recursive` is true.
// - rename deletes the destination, then File.renameTo (a copy and a delete if that fails).
// - stat answers { name, type, size, mtime, ctime, uri }.
// - errors are { message, code } with codes "OS-PLUG-FILE-00NN" and the messages below.
// - writeFile/appendFile write through a buffered stream opened first, so a failing write
//   (no space, an I/O error) can leave part of an append, or an emptied file for writeFile.
// Departures, each on purpose:
// - Only the Data directory and the methods the app calls are served; others reject with
//   "UNIMPLEMENTED" as Capacitor does for a method a plugin does not have.
// - File.renameTo never fails here, so rename's copy fallback is not modelled.
// - Paths in messages are the phone's (/data/user/0/<app id>/files/...), not the test folder's.
// - A failing append puts down exactly the first half of its bytes (on a phone, whatever its
//   buffer had flushed); a failing writeFile leaves the file empty, never a part.
// - The kernel's page cache is not: an answered write is on the test machine's disk, so a power
//   loss that takes back answered writes is not modelled.
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { appendFile, mkdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join, normalize } from 'node:path';

export const DEVICE_FILES_DIR = '/data/user/0/com.vexlor.sorvanta/files';

export type FileMethod = 'stat' | 'readFile' | 'writeFile' | 'appendFile' | 'rename' | 'deleteFile' | 'mkdir';

/** The error a plugin call rejects with: what `call.reject(message, code)` sends. */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const code = (n: number) => `OS-PLUG-FILE-${String(n).padStart(4, '0')}`;
const doesNotExist = (method: string, path: string) =>
  new PluginError(`'${method}' failed because file ${path ? `at '${path}' ` : ''}does not exist.`, code(8));
const operationFailed = (method: string, message: string) =>
  new PluginError(`'${method}' failed with${message ? `: ${message}` : 'an unknown error.'}`, code(13));
const invalidInput = (method: string) => new PluginError(`The '${method}' input parameters aren't valid.`, code(5));
const alreadyExists = (path: string) =>
  new PluginError(`Directory ${path ? `at '${path}' ` : ''}already exists, cannot be overwritten.`, code(10));
const missingParent = () =>
  new PluginError('Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', code(11));

/**
 * What a test asks of the next matching call: fail it (a write after putting part of its bytes
 * down, or emptying the file for writeFile), or end the app in the middle of it
 * ('kill': a write has put half its bytes down, a rename has deleted its destination, a delete
 * has not happened) or right after it ('killAfter': done, but never answered).
 */
export interface FileFault {
  /** '*' matches any call. */
  method: FileMethod | '*';
  /** Only calls whose path (or `from` of a rename) ends with this. */
  pathEndsWith?: string;
  kind: 'fail' | 'kill' | 'killAfter';
  /** Number of matching calls that pass before the fault hits (default 0). */
  after?: number;
}

type Options = Record<string, unknown>;

export class FilesystemDouble {
  private faults: Array<FileFault & { seen: number }> = [];
  private dead = false;
  /** Number of calls served since the double was made or revived. */
  calls = 0;
  /** Called when a kill fault hits. That call and every later one are never answered. */
  onKill: () => void = () => undefined;

  constructor(readonly root: string) {
    mkdirSync(root, { recursive: true });
  }

  inject(fault: FileFault): void {
    this.faults.push({ ...fault, seen: 0 });
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** The app starts again: calls are answered once more (faults asked for stay pending). */
  revive(): void {
    this.dead = false;
    this.killAfter = false;
    this.calls = 0;
  }

  /** The test folder's file for a path of the Data directory. */
  hostPath(path: string): string {
    return join(this.root, normalize(path).replace(/^(\.\.(\/|$))+/, ''));
  }

  /** Reads a file of the Data directory as the test sees it, or null when absent. */
  peek(path: string): Buffer | null {
    const file = this.hostPath(path);
    return existsSync(file) && statSync(file).isFile() ? readFileSync(file) : null;
  }

  private device(path: string): string {
    return `${DEVICE_FILES_DIR}/${normalize(path)}`;
  }

  private fault(method: FileMethod, path: string): FileFault['kind'] | null {
    const at = this.faults.findIndex(
      (f) => (f.method === method || f.method === '*') && (f.pathEndsWith === undefined || path.endsWith(f.pathEndsWith)),
    );
    if (at < 0) return null;
    const f = this.faults[at];
    if (f.seen++ < (f.after ?? 0)) return null;
    this.faults.splice(at, 1);
    if (f.kind === 'killAfter') {
      this.killAfter = true;
      return null;
    }
    return f.kind;
  }

  private kill(): Promise<never> {
    this.dead = true;
    this.onKill();
    return new Promise<never>(() => undefined);
  }

  /** One plugin call as the bridge hands it over: resolves with the result object, or rejects with a PluginError. */
  async call(method: string, options: Options): Promise<Options | undefined> {
    if (this.dead) return new Promise<never>(() => undefined);
    this.calls++;
    this.killAfter = false;
    let result: Options | undefined;
    try {
      result = await this.serve(method, options);
    } catch (error) {
      if (!this.killAfter) throw error;
    }
    if (this.killAfter) {
      this.killAfter = false;
      return this.kill();
    }
    return result;
  }

  private killAfter = false;

  private async serve(method: string, options: Options): Promise<Options | undefined> {
    switch (method) {
      case 'stat':
        return this.stat(options);
      case 'readFile':
        return this.readFile(options);
      case 'writeFile':
        return this.writeFile(options, false);
      case 'appendFile':
        return this.writeFile(options, true);
      case 'deleteFile':
        return this.deleteFile(options);
      case 'mkdir':
        return this.mkdir(options);
      case 'rename':
        return this.rename(options);
      default:
        throw new PluginError(`${method} is not served by the Filesystem double`, 'UNIMPLEMENTED');
    }
  }

  private pathOf(method: string, options: Options, key = 'path'): string {
    const path = options[key];
    if (typeof path !== 'string') throw invalidInput(method);
    const directory = options.directory;
    if (directory !== 'DATA') throw new PluginError(`the double serves Directory.Data only, not ${String(directory)}`, 'UNIMPLEMENTED');
    return path;
  }

  private async stat(options: Options): Promise<Options> {
    const path = this.pathOf('stat', options);
    const kind = this.fault('stat', path);
    if (kind === 'kill') return this.kill();
    if (kind === 'fail') throw operationFailed('stat', 'I/O error');
    const file = this.hostPath(path);
    let s;
    try {
      s = await stat(file);
    } catch {
      throw doesNotExist('stat', this.device(path));
    }
    return {
      name: basename(path),
      type: s.isDirectory() ? 'directory' : 'file',
      size: s.isDirectory() ? 4096 : s.size,
      mtime: Math.round(s.mtimeMs),
      ctime: Math.round(Math.min(s.birthtimeMs || s.ctimeMs, s.atimeMs)),
      uri: `file://${this.device(path)}`,
    };
  }

  private async readFile(options: Options): Promise<Options> {
    const path = this.pathOf('readFile', options);
    if (options.encoding !== undefined) throw new PluginError('the double reads binary (base64) only', 'UNIMPLEMENTED');
    const kind = this.fault('readFile', path);
    if (kind === 'kill') return this.kill();
    if (kind === 'fail') throw operationFailed('readFile', 'I/O error');
    const file = this.hostPath(path);
    if (!existsSync(file)) throw doesNotExist('readFile', this.device(path));
    if (statSync(file).isDirectory()) throw new PluginError("'readFile' not supported for directories.", code(9));
    return { data: (await readFile(file)).toString('base64') };
  }

  private async writeFile(options: Options, append: boolean): Promise<Options | undefined> {
    const method = append ? 'appendFile' : 'writeFile';
    const path = this.pathOf(method, options);
    if (typeof options.data !== 'string') throw invalidInput(method);
    if (options.encoding !== undefined) throw new PluginError('the double writes binary (base64) only', 'UNIMPLEMENTED');
    // The library decodes what follows the comma of a data URL, or the whole text.
    const bytes = Buffer.from(options.data.slice(options.data.indexOf(',') + 1).trim(), 'base64');
    const file = this.hostPath(path);
    if (existsSync(file) && statSync(file).isDirectory()) throw new PluginError(`'${method}' not supported for directories.`, code(9));
    if (!existsSync(dirname(file))) {
      if (options.recursive !== true) throw missingParent();
      await mkdir(dirname(file), { recursive: true });
    }
    const kind = this.fault(method, path);
    if (kind === 'fail') {
      // The FileOutputStream was opened (which empties the file for writeFile) and the buffered
      // write failed part way: an append leaves part of its bytes, a writeFile an empty file.
      if (append) await appendFile(file, bytes.subarray(0, Math.floor(bytes.length / 2)));
      else await writeFile(file, Buffer.alloc(0));
      throw operationFailed(method, 'No space left on device');
    }
    if (kind === 'kill') {
      // FileOutputStream has opened (and, for writeFile, emptied) the file and written a part.
      const part = bytes.subarray(0, Math.floor(bytes.length / 2));
      if (append) await appendFile(file, part);
      else await writeFile(file, part);
      return this.kill();
    }
    if (append) await appendFile(file, bytes);
    else await writeFile(file, bytes);
    return append ? undefined : { uri: `file://${this.device(path)}` };
  }

  private async deleteFile(options: Options): Promise<undefined> {
    const path = this.pathOf('deleteFile', options);
    const file = this.hostPath(path);
    if (!existsSync(file)) throw doesNotExist('deleteFile', this.device(path));
    const kind = this.fault('deleteFile', path);
    if (kind === 'fail') throw operationFailed('deleteFile', 'An unknown error occurred.');
    if (kind === 'kill') return this.kill();
    if (statSync(file).isDirectory()) await rm(file, { recursive: options.recursive === true });
    else await unlink(file);
    return undefined;
  }

  private async mkdir(options: Options): Promise<undefined> {
    const path = this.pathOf('mkdir', options);
    const file = this.hostPath(path);
    if (existsSync(file)) throw alreadyExists(this.device(path));
    if (!existsSync(dirname(file)) && options.recursive !== true) throw missingParent();
    const kind = this.fault('mkdir', path);
    if (kind === 'fail') throw operationFailed('mkdir', 'An unknown error occurred.');
    if (kind === 'kill') return this.kill();
    await mkdir(file, { recursive: true });
    return undefined;
  }

  private async rename(options: Options): Promise<undefined> {
    const from = this.pathOf('rename', options, 'from');
    const to = options.to;
    if (typeof to !== 'string') throw invalidInput('rename');
    if ((options.toDirectory ?? options.directory) !== 'DATA')
      throw new PluginError('the double serves Directory.Data only', 'UNIMPLEMENTED');
    const source = this.hostPath(from);
    const target = this.hostPath(to);
    if (source === target) return undefined;
    if (!existsSync(source)) throw doesNotExist('rename', this.device(from));
    if (statSync(source).isDirectory() || (existsSync(target) && statSync(target).isDirectory())) {
      throw new PluginError("'rename' not supported for the provided source and destinations.", code(9));
    }
    if (!existsSync(dirname(target))) throw missingParent();
    const kind = this.fault('rename', from);
    if (kind === 'fail') throw operationFailed('rename', 'An unknown error occurred.');
    // The library deletes the destination first, then renames.
    await rm(target, { force: true });
    if (kind === 'kill') return this.kill();
    await rename(source, target);
    return undefined;
  }
}
