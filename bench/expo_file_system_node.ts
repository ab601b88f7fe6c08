// expo-file-system's calls that the phone's kept-list store makes, on Node's own files, so the
// store runs in Node as it does on the phone. Imported first, it answers every later import of
// `expo-file-system` and `expo-file-system/legacy`.
import {
  appendFileSync,
  closeSync,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  readdirSync,
  renameSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import Module from 'node:module';
import { basename, join } from 'node:path';

type Place = string | NodeFile | NodeDirectory;
/**
 * A part may be a string or an object made earlier, whose uri is a plain path here: new
 * NodeFile(dir, 'a.json') with dir at /tmp/x gives /tmp/x/a.json.
 */
const pathOf = (parts: Place[]) =>
  join(...parts.map((part) => (typeof part === 'string' ? part : part.uri)));

class NodeDirectory {
  readonly uri: string;
  constructor(...parts: Place[]) {
    this.uri = pathOf(parts);
  }
  get exists(): boolean {
    return existsSync(this.uri);
  }
  create(): void {
    // With recursive set, missing parents are made too and a folder that already exists is no
    // error.
    mkdirSync(this.uri, { recursive: true });
  }
  list(): NodeFile[] {
    return readdirSync(this.uri).map((name) => new NodeFile(this.uri, name));
  }
}

/**
 * Owns the descriptor that NodeFile.open hands it, so whoever opened the file must call close.
 */
class NodeHandle {
  offset = 0;
  constructor(private readonly fd: number) {}
  get size(): number {
    return fstatSync(this.fd).size;
  }
  readBytes(length: number): Uint8Array {
    const bytes = new Uint8Array(length);
    // Near the end of the file fewer bytes arrive than asked for; offset moves by what came and
    // subarray cuts the unfilled tail. A 10-byte file read 8 at a time gives 8 bytes, then 2, then
    // an empty array.
    const read = readSync(this.fd, bytes, 0, length, this.offset);
    this.offset += read;
    return bytes.subarray(0, read);
  }
  close(): void {
    closeSync(this.fd);
  }
}

class NodeFile {
  readonly uri: string;
  constructor(...parts: Place[]) {
    this.uri = pathOf(parts);
  }
  get name(): string {
    return basename(this.uri);
  }
  get exists(): boolean {
    return existsSync(this.uri);
  }
  async text(): Promise<string> {
    return readFileSync(this.uri, 'utf8');
  }
  write(content: string, options?: { append?: boolean }): void {
    if (options?.append === true) appendFileSync(this.uri, content);
    else writeFileSync(this.uri, content);
  }
  delete(): void {
    unlinkSync(this.uri);
  }
  open(): NodeHandle {
    return new NodeHandle(openSync(this.uri, 'r'));
  }
}

/** The folder the store's documents go in, given by the bench. */
export const documents = { folder: '' };

const shim = {
  File: NodeFile,
  Directory: NodeDirectory,
  Paths: {
    // A getter, so the folder is looked up at each use and the bench may set it after this module
    // has loaded.
    get document() {
      return documents.folder;
    },
  },
  FileMode: { ReadOnly: 'r' },
  // Being async, it turns an error thrown by renameSync into a rejected promise.
  moveAsync: async ({ from, to }: { from: string; to: string }) => renameSync(from, to),
};

const modules = Module as unknown as {
  _load: (request: string, parent: unknown, isMain: boolean) => unknown;
};
const load = modules._load;
// Both names get the same shim object; any other request goes to the loader saved above, without
// which ordinary modules could no longer load.
modules._load = (request, parent, isMain) =>
  request === 'expo-file-system' || request === 'expo-file-system/legacy'
    ? shim
    : load(request, parent, isMain);
