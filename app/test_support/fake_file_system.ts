/**
 * expo-file-system as its Android side behaves, on a disk in memory that can stop (the app
 * killed) after any native call, or in the middle of a write, leaving what was done so far.
 * `File.move` with `overwrite` deletes the destination, then renames (CopyMoveStrategy.kt), two
 * steps a kill can come between; the legacy `moveAsync` is one `File.renameTo` (rename(2)).
 */
export class Died extends Error {
  constructor() {
    super('the app was killed');
  }
}

type Stop = { afterStep: number } | { inWriteAt: number } | undefined;

export class FakeDisk {
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>(['file:///data/documents']);
  /** The native calls made since the last `stopAt`, by name. */
  readonly steps: string[] = [];
  /** The longest text one write was handed since the last `stopAt`. */
  largestWrite = 0;
  private stop: Stop;
  private dead = false;

  /** Stops after the given native step (1 = the first), or halfway through that write. */
  stopAt(stop: Stop): void {
    this.stop = stop;
    this.dead = false;
    this.steps.length = 0;
    this.largestWrite = 0;
  }

  /** One native call: runs `act` unless the app is already dead, and dies after it if told. */
  step<T>(name: string, act: (torn: boolean) => T): T {
    if (this.dead) throw new Died();
    this.steps.push(name);
    const at = this.steps.length;
    const torn = this.stop !== undefined && 'inWriteAt' in this.stop && this.stop.inWriteAt === at;
    const result = act(torn);
    if (
      torn ||
      (this.stop !== undefined && 'afterStep' in this.stop && this.stop.afterStep === at)
    ) {
      this.dead = true;
      throw new Died();
    }
    return result;
  }
}

export const disk = new FakeDisk();

type Place = string | FakeFile | FakeDirectory;
const join = (parts: Place[]) =>
  parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');

class FakeDirectory {
  readonly uri: string;
  constructor(...parts: Place[]) {
    this.uri = join(parts);
  }
  get exists(): boolean {
    return disk.step(`folder exists`, () => disk.folders.has(this.uri));
  }
  create(): void {
    disk.step('create folder', () => disk.folders.add(this.uri));
  }
  list(): FakeFile[] {
    return disk.step('list folder', () =>
      [...disk.files.keys()]
        .filter((uri) => folderOf(uri) === this.uri)
        .map((uri) => new FakeFile(uri)),
    );
  }
}

const nameOf = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);
const folderOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));

class FakeFile {
  readonly uri: string;
  constructor(...parts: Place[]) {
    this.uri = join(parts);
  }
  get name(): string {
    return nameOf(this.uri);
  }
  get exists(): boolean {
    return disk.step(`exists ${nameOf(this.uri)}`, () => disk.files.has(this.uri));
  }
  async text(): Promise<string> {
    return disk.step(`read ${nameOf(this.uri)}`, () => {
      const text = disk.files.get(this.uri);
      if (text === undefined) throw new Error(`no file ${this.uri}`);
      return text;
    });
  }
  write(content: string, options?: { append?: boolean }): void {
    disk.largestWrite = Math.max(disk.largestWrite, content.length);
    disk.step(`write ${nameOf(this.uri)}`, (torn) => {
      if (!disk.folders.has(folderOf(this.uri))) throw new Error(`no folder for ${this.uri}`);
      const written = torn ? content.slice(0, Math.floor(content.length / 2)) : content;
      const before = options?.append === true ? (disk.files.get(this.uri) ?? '') : '';
      disk.files.set(this.uri, before + written);
    });
  }
  open(): FakeHandle {
    return disk.step(`open ${nameOf(this.uri)}`, () => {
      const text = disk.files.get(this.uri);
      if (text === undefined) throw new Error(`no file ${this.uri}`);
      return new FakeHandle(nameOf(this.uri), new TextEncoder().encode(text));
    });
  }
  delete(): void {
    disk.step(`delete ${nameOf(this.uri)}`, () => {
      if (!disk.files.delete(this.uri)) throw new Error(`no file ${this.uri}`);
    });
  }
  async move(to: FakeFile, options?: { overwrite?: boolean }): Promise<void> {
    if (disk.files.has(to.uri)) {
      if (options?.overwrite !== true) throw new Error('the destination exists');
      disk.step(`delete ${nameOf(to.uri)}`, () => disk.files.delete(to.uri));
    }
    rename(this.uri, to.uri);
  }
}

/** A file opened for reading, as `FileSystemFileHandle.kt`: its bytes from an offset. */
class FakeHandle {
  offset = 0;
  constructor(
    private readonly name: string,
    private readonly bytes: Uint8Array,
  ) {}
  get size(): number {
    return this.bytes.length;
  }
  readBytes(length: number): Uint8Array {
    return disk.step(`read bytes of ${this.name}`, () => {
      const read = this.bytes.slice(this.offset, this.offset + length);
      this.offset += read.length;
      return read;
    });
  }
  close(): void {}
}

function rename(from: string, to: string): void {
  disk.step(`rename ${nameOf(from)} to ${nameOf(to)}`, () => {
    const text = disk.files.get(from);
    if (text === undefined) throw new Error(`no file ${from}`);
    disk.files.set(to, text);
    disk.files.delete(from);
  });
}

export const expoFileSystem = {
  File: FakeFile,
  Directory: FakeDirectory,
  Paths: { document: 'file:///data/documents' },
  FileMode: { ReadOnly: 'r' },
};

export const expoFileSystemLegacy = {
  moveAsync: async ({ from, to }: { from: string; to: string }) => rename(from, to),
};
