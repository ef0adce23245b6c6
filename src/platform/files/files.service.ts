/*
 * Uploads, describes and deletes stored files through the backend client. BackendFiles hands out
 * FileRef objects, and making one sends no request. A reference holds either a storage path or a
 * download address; every later call sends whichever it has, but uploading needs a path. Answers
 * about a file carry its download address beside the metadata, and `strip` removes it before
 * metadata reaches the caller.
 */
import type { BackendClient } from '../backend/backend-client';
import { PlatformError } from '../backend/errors';
import type { FileMetadata } from '../../../contract/protocol';

export type { FileMetadata };

export interface UploadOptions {
  contentType?: string;
  customMetadata?: Record<string, string>;
  /** Refuse with "already-exists" instead of replacing a file stored at the path. */
  ifAbsent?: boolean;
}

/** What an upload gives back: the stored file's metadata, and its reference for further calls. */
export interface UploadResult {
  ref: FileRef;
  metadata: FileMetadata;
}

/** File storage: blobs stored at paths, fetched by download addresses that carry an unguessable token. */
export abstract class FilesService {
  abstract ref(path: string): FileRef;
  abstract refFromURL(url: string): FileRef;
}

/**
 * Exactly one of the two keys is present, and `'path' in locator` is the test that tells them
 * apart throughout.
 */
type Locator = { path: string } | { url: string };

interface MetadataAnswer extends FileMetadata {
  downloadURL: string;
}

export class FileRef {
  constructor(
    private readonly client: BackendClient,
    private readonly locator: Locator,
  ) {}

  /** The storage path, or null for a reference made from a download address. */
  get fullPath(): string | null {
    return 'path' in this.locator ? this.locator.path : null;
  }

  private target(): Locator {
    return 'path' in this.locator ? { path: this.locator.path } : { url: this.locator.url };
  }

  /**
   * A reference made from an address is refused before anything is sent.
   */
  async put(blob: Blob, options: UploadOptions = {}): Promise<UploadResult> {
    if (!('path' in this.locator)) throw new PlatformError('invalid-argument', 'Upload to a storage path, not to a download address.');
    // `||` rather than `??`, because a blob of unknown type reports an empty string, which must
    // also fall through to the generic type.
    const contentType = options.contentType || blob.type || 'application/octet-stream';
    // The body is the raw blob, so everything else travels in the query. URLSearchParams escapes
    // it: the path `a b/c.jpg` becomes `path=a+b%2Fc.jpg`.
    const query = new URLSearchParams({ path: this.locator.path });
    if (options.customMetadata) query.set('meta', JSON.stringify(options.customMetadata));
    if (options.ifAbsent) query.set('ifAbsent', 'true');
    const answer = await this.client.call<MetadataAnswer>(`/api/files/upload?${query.toString()}`, undefined, {
      method: 'PUT',
      headers: { 'content-type': contentType },
      rawBody: blob,
    });
    return { ref: this, metadata: strip(answer) };
  }

  /**
   * Asks the service on every call, even for a reference that was itself made from an address.
   */
  async downloadURL(): Promise<string> {
    const answer = await this.client.call<MetadataAnswer>('/api/files/metadata', this.target());
    return this.client.url(answer.downloadURL);
  }

  async metadata(): Promise<FileMetadata> {
    return strip(await this.client.call<MetadataAnswer>('/api/files/metadata', this.target()));
  }

  async updateMetadata(update: { customMetadata: Record<string, string> }): Promise<FileMetadata> {
    return strip(
      await this.client.call<MetadataAnswer>('/api/files/update-metadata', { ...this.target(), customMetadata: update.customMetadata }),
    );
  }

  async delete(): Promise<void> {
    await this.client.call('/api/files/delete', this.target());
  }
}

/**
 * The rest pattern copies the remaining fields into a new object, so the answer itself is not
 * changed.
 */
function strip(a: MetadataAnswer): FileMetadata {
  const { downloadURL: _drop, ...meta } = a;
  return meta;
}

export class BackendFiles implements FilesService {
  constructor(private readonly client: BackendClient) {}
  ref(path: string): FileRef {
    return new FileRef(this.client, { path });
  }
  refFromURL(url: string): FileRef {
    return new FileRef(this.client, { url });
  }
}
