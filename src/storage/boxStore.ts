import { port } from '../platform';
import type { FrameCipher } from './frameCipher';
import { boxPaths } from './boxOpening';
import { BoxError } from './boxError';
import { BoxTypeRegistry, type RecordAdapter } from './codec/typeRegistry';
import { LocalBox, type RecordClass } from './localBox';

let registry = new BoxTypeRegistry();
let directory: string | null = null;
const open = new Map<string, LocalBox>();
const opening = new Map<string, Promise<LocalBox>>();

/** The box store of the process: record types, the box directory and the open boxes. */
export const BoxStore = {
  get registry(): BoxTypeRegistry {
    return registry;
  },

  /** Registers a record type; done before any box holding it is opened. */
  registerAdapter(adapter: RecordAdapter): void {
    registry.register(adapter);
  },

  isAdapterRegistered(typeId: number): boolean {
    return registry.isRegistered(typeId);
  },

  /** Sets the directory that holds the box files. */
  init(path: string): void {
    directory = path;
  },

  get directory(): string | null {
    return directory;
  },

  /**
   * Opens a box (the name in any letter case), or returns it when it is open already; a
   * second request while the box is being opened waits for that opening.
   */
  async openBox(name: string, cipher: FrameCipher, options: { recordType?: RecordClass } = {}): Promise<LocalBox> {
    const lower = name.toLowerCase();
    const recordType = options.recordType ?? null;
    // Checked without waiting first, so two openers in the same turn share one opening.
    const inProgress = opening.get(lower);
    const existing = open.get(lower) ?? (inProgress === undefined ? undefined : await inProgress);
    if (existing !== undefined && existing.isOpen) {
      if (existing.recordType !== recordType) {
        throw new BoxError('type', `The box "${lower}" is already open for values of type ${existing.recordType?.name ?? 'any'}.`);
      }
      return existing;
    }
    if (directory === null) throw new BoxError('state', 'A box directory has to be set (BoxStore.init) before a box is opened.');
    if (!/^\p{ASCII}+$/u.test(lower) || lower.includes('/')) {
      throw new BoxError('argument', `Box names are non-empty ASCII without "/"; got "${name}".`);
    }
    const dir = directory.endsWith('/') ? directory.slice(0, -1) : directory;
    const pending = LocalBox.open({
      name: lower,
      directory: dir,
      cipher,
      registry,
      files: port('boxFiles'),
      random: port('random'),
      recordType,
      onClose: (box) => {
        if (open.get(box.name) === box) open.delete(box.name);
      },
    });
    opening.set(lower, pending);
    try {
      const box = await pending;
      open.set(lower, box);
      return box;
    } finally {
      opening.delete(lower);
    }
  },

  /**
   * Deletes a closed box's files (box and compaction file), the ones that exist only; true when
   * there was any. For a box whose key is lost: its frames can never be read again. Fails with
   * the opening's error when another opener holds the box's lock.
   */
  async removeFromDisk(name: string): Promise<boolean> {
    const lower = name.toLowerCase();
    if (open.has(lower) || opening.has(lower)) throw new BoxError('state', `The box "${lower}" is open; it cannot be removed.`);
    if (directory === null) throw new BoxError('state', 'A box directory has to be set (BoxStore.init) before a box is removed.');
    const files = port('boxFiles');
    const paths = boxPaths(directory.endsWith('/') ? directory.slice(0, -1) : directory, lower);
    const present: string[] = [];
    for (const path of [paths.box, paths.compaction]) if (await files.exists(path)) present.push(path);
    if (present.length === 0) return false;
    // Under the box's lock, as opening is: another tab or process may have the box open.
    const lock = await files.lock(paths.lock);
    try {
      for (const path of present) await files.remove(path);
    } finally {
      await lock.release();
    }
    return true;
  },

  isBoxOpen(name: string): boolean {
    return open.get(name.toLowerCase())?.isOpen ?? false;
  },

  /** The open box; fails when it is not open. */
  box(name: string): LocalBox {
    const box = open.get(name.toLowerCase());
    if (box === undefined || !box.isOpen) throw new BoxError('state', `The box "${name.toLowerCase()}" is not open.`);
    return box;
  },

  /** Closes every open box. */
  async closeAll(): Promise<void> {
    await Promise.all([...open.values()].map((b) => b.close()));
  },

  /** Back to a fresh store: boxes closed, no directory, only the built-in record types (tests). */
  async resetForTests(): Promise<void> {
    await Promise.allSettled([...opening.values()]);
    await BoxStore.closeAll();
    registry = new BoxTypeRegistry();
    directory = null;
  },
};
