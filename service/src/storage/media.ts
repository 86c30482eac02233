import { mkdirSync } from 'node:fs';
import { access, copyFile, link, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { OpenFiles, type OpenFile } from './open_files.js';

/**
 * Where uploaded and generated files live. Keys are our own ("v/abc123.mp4"), never user text.
 * A deployment on object storage implements the same three calls and returns its own addresses.
 */
export interface MediaStore {
  put(key: string, bytes: Uint8Array): Promise<void>;
  /** Stores a file that already lies on this machine (the demo's generated media). */
  putFile(key: string, path: string): Promise<void>;
  remove(key: string): Promise<void>;
  has(key: string): Promise<boolean>;
  /** The address the app loads: a service path such as "/media/v/abc123.mp4" or an absolute URL. */
  url(key: string): string;
  /** Every stored file with when it was written (ms since the epoch), for the orphan sweep. */
  list(): AsyncIterable<StoredFile>;
}

export interface StoredFile {
  key: string;
  modifiedAt: number;
}

/** Keys the service makes: a folder letter, an id and a type. */
export const MEDIA_KEY = /^[a-z]+\/[A-Za-z0-9_-]+\.[a-z0-9]+$/;

export class DiskMediaStore implements MediaStore {
  /** Files kept open for range replies; a write or a removal here drops its own. */
  readonly files = new OpenFiles();

  constructor(readonly root: string) {
    mkdirSync(root, { recursive: true });
  }

  /** The file of a key open for reading, kept a few seconds; null when there is none. */
  open(key: string): Promise<OpenFile | null> {
    return this.files.get(key, (k) => this.fileOf(k));
  }

  /** The file of a key, or null when the key is not one of ours (so no path can leave the root). */
  fileOf(key: string): string | null {
    if (!MEDIA_KEY.test(key)) return null;
    const file = resolve(this.root, key);
    return file.startsWith(resolve(this.root) + sep) ? file : null;
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    const file = this.fileOf(key);
    if (!file) throw new Error('bad media key');
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, bytes);
    this.files.drop(key);
  }

  async putFile(key: string, path: string): Promise<void> {
    const file = this.fileOf(key);
    if (!file) throw new Error('bad media key');
    await mkdir(dirname(file), { recursive: true });
    // A hard link shares the cached bytes without copying; other file systems get a copy.
    await link(path, file).catch(() => copyFile(path, file));
    this.files.drop(key);
  }

  async remove(key: string): Promise<void> {
    const file = this.fileOf(key);
    if (!file) return;
    this.files.drop(key);
    await rm(file, { force: true });
    // a reader that opened it meanwhile let go too
    this.files.drop(key);
  }

  async has(key: string): Promise<boolean> {
    const file = this.fileOf(key);
    if (!file) return false;
    return access(file).then(
      () => true,
      () => false,
    );
  }

  url(key: string): string {
    return '/media/' + key;
  }

  async *list(): AsyncIterable<StoredFile> {
    const folders = await readdir(this.root, { withFileTypes: true });
    for (const folder of folders) {
      if (!folder.isDirectory()) continue;
      for (const name of await readdir(join(this.root, folder.name))) {
        const key = `${folder.name}/${name}`;
        const file = this.fileOf(key);
        if (!file) continue;
        const st = await stat(file).catch(() => null);
        if (st?.isFile()) yield { key, modifiedAt: st.mtimeMs };
      }
    }
  }
}

export const mediaDirOf = (dataDir: string) => join(dataDir, 'media');
