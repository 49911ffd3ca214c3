/** A file kept in the app's temporary folder, with the address it was downloaded from. */
export interface StoredFile {
  readonly path: string;
  readonly bytes: Uint8Array;
  /**
   * Empty when the stored entry carries no source header.
   */
  readonly sourceUrl: string;
}

/** The app's temporary folder. */
export interface TemporaryFiles {
  /** The folder's path, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Deleting a missing file is no error. */
  delete(path: string): Promise<void>;
  /**
   * Replaces a file already stored at the path.
   */
  write(path: string, bytes: Uint8Array, sourceUrl: string): Promise<void>;
  read(path: string): Promise<StoredFile | null>;
}

const CACHE_NAME = 'quillora-files';
const TEMPORARY_DIRECTORY = '/temporary';
const SOURCE_HEADER = 'x-quillora-source';

/** The temporary folder in the browser's Cache Storage, which the service worker can read too. */
export class CacheStorageFiles implements TemporaryFiles {
  constructor(
    private readonly storage: CacheStorage = globalThis.caches,
    private readonly origin: string = globalThis.location?.origin ?? 'http://localhost',
  ) {}

  /**
   * Cache Storage is keyed by URL, so a path becomes an absolute URL under "/__files" at the
   * origin. A missing leading slash is added: "temporary/a" and "/temporary/a" both give the URL
   * path "/__files/temporary/a".
   */
  private key(path: string): string {
    return new URL(`/__files${path.startsWith('/') ? '' : '/'}${path}`, this.origin).href;
  }

  async temporaryDirectory(): Promise<string> {
    return TEMPORARY_DIRECTORY;
  }

  async exists(path: string): Promise<boolean> {
    // Opening creates the cache when it does not exist yet, so a first lookup finds nothing rather
    // than failing.
    const cache = await this.storage.open(CACHE_NAME);
    return (await cache.match(this.key(path))) !== undefined;
  }

  async delete(path: string): Promise<void> {
    const cache = await this.storage.open(CACHE_NAME);
    await cache.delete(this.key(path));
  }

  async write(path: string, bytes: Uint8Array, sourceUrl: string): Promise<void> {
    const cache = await this.storage.open(CACHE_NAME);
    const body = new Uint8Array(bytes);
    // The source address travels as a response header, because a cache entry has no other field
    // for it. It must be a valid header value: a character beyond Latin-1 makes the Response
    // constructor throw, and nothing is stored.
    await cache.put(
      this.key(path),
      new Response(body, { headers: { [SOURCE_HEADER]: sourceUrl, 'content-length': String(body.length) } }),
    );
  }

  async read(path: string): Promise<StoredFile | null> {
    const cache = await this.storage.open(CACHE_NAME);
    const response = await cache.match(this.key(path));
    if (!response) return null;
    return {
      path,
      bytes: new Uint8Array(await response.arrayBuffer()),
      sourceUrl: response.headers.get(SOURCE_HEADER) ?? '',
    };
  }
}

/** The temporary folder in memory, for tests. */
export class MemoryFiles implements TemporaryFiles {
  readonly files = new Map<string, StoredFile>();
  /**
   * Each path passed to delete, in order, including those that held no file.
   */
  deletions: string[] = [];

  async temporaryDirectory(): Promise<string> {
    return TEMPORARY_DIRECTORY;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async delete(path: string): Promise<void> {
    this.deletions.push(path);
    this.files.delete(path);
  }

  async write(path: string, bytes: Uint8Array, sourceUrl: string): Promise<void> {
    // The copy keeps the stored file unchanged when the caller later writes to its array. Reading
    // hands out the stored object itself, without a second copy.
    this.files.set(path, { path, bytes: new Uint8Array(bytes), sourceUrl });
  }

  async read(path: string): Promise<StoredFile | null> {
    return this.files.get(path) ?? null;
  }
}
