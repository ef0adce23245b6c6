/*
 * Stores, describes, deletes and serves files, keeping the bytes in one folder and a record about
 * each in the store. An upload writes its bytes under a random disk name and then commits a record
 * tying the client's path, a new file id and that disk name together; the blob it replaces is
 * removed last. The API routes find a file by path or by download address and put the request to
 * the access rules, while the download route asks only for the token in the address. That token is
 * computed from the file id and a secret obtained from the store.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FileMetadata } from '../../contract/protocol';
import { authorise, signedIn } from '../access/authorise';
import { sameSecret } from '../context';
import { HttpError } from '../errors';
import { newDocId } from '../ids';
import { body, nameSchema, responses } from '../schemas';
import { makeDir, writeFileDurably } from '../storage/disk';
import { type FileRecord, StoreError } from '../storage/store';

const metadataMapSchema = {
  type: 'object',
  maxProperties: 50,
  additionalProperties: { type: 'string', maxLength: 10000 },
} as const;

const metadataSchema = {
  type: 'object',
  properties: {
    path: { type: 'string' },
    name: { type: 'string' },
    size: { type: 'integer' },
    contentType: { type: 'string' },
    customMetadata: { type: 'object', additionalProperties: { type: 'string' } },
    timeCreated: { type: 'string' },
    updated: { type: 'string' },
    downloadURL: { type: 'string' },
  },
  required: ['path', 'name', 'size', 'contentType', 'customMetadata', 'timeCreated', 'updated', 'downloadURL'],
} as const;

/**
 * Accepts a bare type and subtype such as "image/svg+xml"; parameters, spaces and line breaks do
 * not pass, which matters because the value is sent back as a header on download.
 */
const CONTENT_TYPE_RE = /^[\w.+-]+\/[\w.+-]+$/;

/** The address at which a stored file can be fetched; its token is derived, never stored. */
export function downloadPath(secret: string, fileId: string): string {
  return `/files/${fileId}?token=${fileToken(secret, fileId)}`;
}

function fileToken(secret: string, fileId: string): string {
  // The same secret and id give the same token each time, so checking one means computing it
  // again; another secret would void every address handed out. The 32-byte digest becomes 43
  // characters that need no escaping in a query.
  return createHmac('sha256', secret).update(fileId).digest('base64url');
}

/**
 * The name is the last non-empty part of the path: "profile_photos/u1/1" gives "1", "a/b/" gives
 * "b", and a path of slashes alone stands for itself. The disk name is left out of the answer.
 */
function describe(secret: string, f: FileRecord): FileMetadata & { downloadURL: string } {
  return {
    path: f.path,
    name: f.path.split('/').filter(Boolean).pop() ?? f.path,
    size: f.size,
    contentType: f.contentType,
    customMetadata: f.customMetadata,
    timeCreated: new Date(f.created).toISOString(),
    updated: new Date(f.updated).toISOString(),
    downloadURL: downloadPath(secret, f.fileId),
  };
}

function parseMetadata(text: string | undefined): Record<string, string> {
  if (text === undefined || text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'invalid-argument', 'The "meta" parameter is not valid JSON.');
  }
  // Arrays and null also have the type "object" and are ruled out by hand. '{}' passes,
  // '{"a":"1"}' passes, '{"a":1}' is refused.
  if (typeof value !== 'object' || value === null || Array.isArray(value) || Object.values(value).some((v) => typeof v !== 'string'))
    throw new HttpError(400, 'invalid-argument', 'Custom metadata must be an object of texts.');
  return value as Record<string, string>;
}

/** File storage: bytes on disk under names the service makes, looked up by the path a client gives. */
export const filesPlugin = async (app: FastifyInstance) => {
  const { store, config, access } = app;
  const blobDir = path.join(config.dataDir, 'files');
  // The folder has to exist before it is listed below and before the first upload writes into it.
  await makeDir(blobDir);
  // An upload cut off by a crash leaves its half-written file behind; nothing else writes here, so at start all such files are leftovers.
  for (const name of await fs.readdir(blobDir)) if (name.endsWith('.part')) await fs.rm(path.join(blobDir, name), { force: true });
  const secret = await store.persistentSecret('file-token-secret', () => randomBytes(32).toString('base64url'));
  // The callers ignore the result, so a refusal must arrive as a throw; they have to await this
  // before touching a file.
  const may = (request: FastifyRequest, action: 'read' | 'write', target: string) =>
    authorise(access, request.user, { service: 'files', action, target });

  const removeBlob = async (diskName: string) => {
    // With `force` a blob that is already gone is no error, so a removal may be repeated.
    await fs.rm(path.join(blobDir, diskName), { force: true });
  };

  const fileOfUrl = async (url: string): Promise<FileRecord> => {
    let parsed: URL;
    try {
      // The addresses this service hands out are bare paths, which URL parses only against a base.
      // The base's host is a placeholder, and only the path and the token are read afterwards.
      parsed = new URL(url, 'http://x');
    } catch {
      throw new HttpError(400, 'invalid-argument', 'That is not a download address.');
    }
    const m = /^\/files\/([A-Za-z0-9]+)$/.exec(parsed.pathname);
    const token = parsed.searchParams.get('token');
    if (!m || !token) throw new HttpError(400, 'invalid-argument', 'That is not a download address of this service.');
    const record = await store.getFileById(m[1]);
    // An unknown id and a wrong token get the same answer, so it does not tell which ids exist.
    if (!record || !sameSecret(token, fileToken(secret, record.fileId)))
      throw new HttpError(404, 'not-found', 'No file is stored at that download address.');
    return record;
  };

  // Uploads take the raw bytes as the body, whatever their type, in a scope of their own.
  await app.register(async (scope) => {
    // Fastify's own parsers would otherwise take JSON and text bodies, and the handler would not
    // get a Buffer. The removal holds only inside this scope, so the other routes keep their JSON
    // bodies.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: config.maxUploadBytes }, (_req, payload, done) => done(null, payload));
    scope.put<{ Querystring: { path: string; meta?: string; ifAbsent?: 'true' | 'false' } }>(
      '/api/files/upload',
      {
        bodyLimit: config.maxUploadBytes,
        schema: {
          querystring: {
            type: 'object',
            additionalProperties: false,
            required: ['path'],
            properties: { path: nameSchema, meta: { type: 'string', maxLength: 100000 }, ifAbsent: { enum: ['true', 'false'] } },
          },
          response: responses(metadataSchema),
        },
      },
      async (request) => {
        const target = request.query.path;
        await may(request, 'write', target);
        const bytes = request.body;
        if (!Buffer.isBuffer(bytes) || bytes.length === 0)
          throw new HttpError(400, 'invalid-argument', "The upload is empty; send the file's bytes as the body.");
        // "Image/JPEG; q=1" becomes "image/jpeg". The lower case is relied on at download, where
        // the type is compared with lower-case text.
        const contentType = (request.headers['content-type'] ?? 'application/octet-stream').split(';')[0].trim().toLowerCase();
        if (!CONTENT_TYPE_RE.test(contentType)) throw new HttpError(400, 'invalid-argument', 'The content type is not valid.');
        const customMetadata = parseMetadata(request.query.meta);
        // A new name for each upload, so the bytes of the file being replaced stay untouched until
        // the new record is in. Nothing of the client's path enters it, and the ending differs
        // from the ".part" files cleared at start.
        const diskName = `${randomBytes(16).toString('hex')}.bin`;
        // The file and its name are on the disk before its record is committed, so no record outlives its bytes.
        await writeFileDurably(blobDir, diskName, bytes);
        const now = Date.now();
        const record: FileRecord = {
          path: target,
          fileId: newDocId(),
          diskName,
          contentType,
          size: bytes.length,
          customMetadata,
          created: now,
          updated: now,
        };
        let replaced: FileRecord | null;
        try {
          replaced = await store.putFile(record, { ifAbsent: request.query.ifAbsent === 'true' });
        } catch (e) {
          // The commit failed, so no record names the new blob; it is removed and the store's
          // error passed on.
          await removeBlob(diskName);
          throw e;
        }
        // Only after the new record is committed: removed earlier, a failed commit would leave the
        // old record pointing at missing bytes.
        if (replaced) await removeBlob(replaced.diskName);
        return describe(secret, record);
      },
    );
  });

  const locate = async (request: FastifyRequest<{ Body: { path?: string; url?: string } }>, action: 'read' | 'write') => {
    const b = request.body;
    // Both sides are equal when neither or both are given, and both cases are refused. With only a
    // path it compares false with true and goes on.
    if ((b.path === undefined) === (b.url === undefined))
      throw new HttpError(400, 'invalid-argument', 'Name the file by exactly one of "path" or "url".');
    // Refuse a caller without a session before saying whether anything is stored.
    if (b.path !== undefined) await may(request, action, b.path);
    else signedIn(request.user);
    // fileOfUrl throws by itself when it finds nothing, so the check below concerns the path
    // branch alone and can name the path.
    const record = b.url !== undefined ? await fileOfUrl(b.url) : await store.getFile(b.path as string);
    if (!record) throw new HttpError(404, 'not-found', `No file is stored at "${b.path}".`);
    // An address does not say which path it belongs to, so the rules can be asked only now, about
    // the record's own path. A valid token alone therefore does not allow a change or a deletion
    // through these routes.
    if (b.url !== undefined) await may(request, action, record.path);
    return record;
  };
  // The schema leaves both optional; the rule that exactly one is given is kept by `locate`.
  const fileRef = { path: nameSchema, url: { type: 'string', minLength: 1, maxLength: 4000 } };

  app.post<{ Body: { path?: string; url?: string } }>(
    '/api/files/metadata',
    { schema: { body: body(fileRef, []), response: responses(metadataSchema) } },
    async (request) => describe(secret, await locate(request, 'read')),
  );

  app.post<{ Body: { path?: string; url?: string; customMetadata: Record<string, string> } }>(
    '/api/files/update-metadata',
    { schema: { body: body({ ...fileRef, customMetadata: metadataMapSchema }, ['customMetadata']), response: responses(metadataSchema) } },
    async (request) => {
      const record = await locate(request, 'write');
      return describe(secret, await store.updateFileMetadata(record.path, request.body.customMetadata, Date.now()));
    },
  );

  app.post<{ Body: { path?: string; url?: string } }>(
    '/api/files/delete',
    { schema: { body: body(fileRef, []), response: responses({ type: 'object', properties: {}, additionalProperties: false }) } },
    async (request) => {
      const record = await locate(request, 'write');
      try {
        await store.deleteFile(record.path);
      } catch (e) {
        // A StoreError does not stop the deletion: the blob is still removed and the caller gets a
        // normal answer. After any other error the blob stays, since the record may still name it.
        if (!(e instanceof StoreError)) throw e;
      }
      await removeBlob(record.diskName);
      return {};
    },
  );

  // Download addresses work without the API key or a session, so an <img> can show them; the token is the key.
  app.get<{ Params: { fileId: string }; Querystring: { token?: string } }>(
    '/files/:fileId',
    {
      schema: {
        params: { type: 'object', properties: { fileId: { type: 'string', pattern: '^[A-Za-z0-9]{1,64}$' } }, required: ['fileId'] },
        querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } },
      },
    },
    async (request, reply) => {
      const record = await store.getFileById(request.params.fileId);
      const token = request.query.token ?? '';
      if (!record || !sameSecret(token, fileToken(secret, record.fileId)))
        throw new HttpError(404, 'not-found', 'No file is stored at that download address.');
      // Only images show inline; anything else downloads, so an uploaded page can never run in the app's origin.
      const inline = record.contentType.startsWith('image/') && record.contentType !== 'image/svg+xml';
      // The length comes from the record and must match the blob; an upload takes both from the
      // same buffer. A replacing upload gets a new file id, so the bytes behind a cached address
      // do not change.
      return reply
        .header('content-type', record.contentType)
        .header('content-length', record.size)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, max-age=3600')
        .header('content-disposition', inline ? 'inline' : 'attachment')
        .send(createReadStream(path.join(blobDir, record.diskName)));
    },
  );
};
