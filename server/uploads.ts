import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import path from 'node:path';

import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { SignedIn } from './auth';
import { isObject, nowText } from './db';
import type { Db } from './domain';
import { storePositions } from './domains/fleet';
import { moveDurably, writeStreamToFile, type WrittenFile } from './durable';
import { MAX_UPLOAD_FIELD_BYTES, UPLOAD_FIELDS } from './payloads';
import { ATTACHABLE_TYPES } from './sync';

export const MAX_FILE_BYTES = 20 * 1024 * 1024;
const ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

/** What the sender hears when the files folder fails; the detail goes to the log. */
const STORAGE_FAULT = 'The server could not store the file now. Try again later.';

const refuse = (reply: FastifyReply, status: number, field: string, message: string) =>
  reply.code(status).send(refusal(status, field, message).body);

interface Outcome {
  status: number;
  body: unknown;
}

const refusal = (status: number, field: string, message: string): Outcome => ({
  status,
  body: { message, errors: { [field]: [message] } },
});

/** Where the bytes of an uploaded file live. */
export const storedFilePath = (filesDir: string, id: string): string => path.join(filesDir, `${id}.bin`);

interface Received extends WrittenFile {
  /** The bytes on disk under a temporary name, until they are checked and moved into place. */
  partial: string;
  fileName: string;
  tooLarge: boolean;
}

/** Reads a stream to its end, keeping nothing. */
async function drain(stream: Readable): Promise<void> {
  stream.resume();
  await finished(stream);
}

/** Streams the file part to a temporary file beside the stored ones. */
async function receive(part: MultipartFile, filesDir: string): Promise<Received> {
  const partial = path.join(filesDir, `${randomUUID()}.partial`);
  try {
    const written = await writeStreamToFile(part.file, partial);
    return { ...written, partial, fileName: part.filename, tooLarge: part.file.truncated };
  } catch (error) {
    // The sender broke off (or the disk failed): nothing of it stays.
    await rm(partial, { force: true });
    throw error;
  }
}

/** The first field whose text is too long, as [field, message], or null. */
function overlong(fields: Record<string, string>, truncated: ReadonlySet<string>): [string, string] | null {
  for (const name of truncated) return [name, `This field can have at most ${MAX_UPLOAD_FIELD_BYTES} bytes.`];
  for (const [name, field] of Object.entries(UPLOAD_FIELDS)) {
    const max = field.limits.maxLength!;
    if ((fields[name] ?? '').length > max) return [name, `${field.label} can have at most ${max} characters.`];
  }
  return null;
}

interface Upload {
  fields: Record<string, string>;
  /** Fields the parser cut at their limit. */
  truncated: Set<string>;
  file: Received | null;
  /** Why the file could not be written, when the files folder failed. */
  fault: unknown;
}

/**
 * Reads the parts of an upload; the file goes to disk as it arrives, never whole into memory.
 * When the files folder fails, the rest of the body is still read (and dropped), so that the
 * answer reaches a sender that is still sending.
 */
async function readUpload(request: FastifyRequest, filesDir: string): Promise<Upload> {
  const upload: Upload = { fields: {}, truncated: new Set(), file: null, fault: null };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || upload.file !== null || upload.fault !== null) {
          await drain(part.file);
          continue;
        }
        try {
          upload.file = await receive(part, filesDir);
        } catch (error) {
          if (request.raw.destroyed) throw error;
          upload.fault = error;
          await drain(part.file);
          continue;
        }
        if (upload.file.tooLarge) break;
      } else if (typeof part.value === 'string') {
        upload.fields[part.fieldname] = part.value;
        if (part.valueTruncated) upload.truncated.add(part.fieldname);
      }
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' && upload.file !== null) {
      upload.file.tooLarge = true;
    } else {
      if (upload.file !== null) await rm(upload.file.partial, { force: true });
      throw error;
    }
  }
  return upload;
}

/** Checks an upload and, when it is sound, moves its file into place and records it. */
async function storeUpload(db: Db, person: SignedIn, filesDir: string, upload: Upload): Promise<Outcome> {
  const { fields, file } = upload;
  if (file?.tooLarge) return refusal(413, 'file', `The file is larger than ${MAX_FILE_BYTES / 1024 / 1024} MB.`);
  const id = fields.id ?? '';
  const attachableType = fields.attachable_type ?? '';
  const attachableId = fields.attachable_id ?? '';
  const sha256 = (fields.sha256 ?? '').toLowerCase();
  const tooLong = overlong(fields, upload.truncated);
  if (tooLong !== null) return refusal(422, ...tooLong);
  if (!ID.test(id)) return refusal(422, 'id', 'The file needs an identifier.');
  if (attachableType === '' || attachableId === '') {
    return refusal(422, 'attachable_id', 'Say which record the file belongs to.');
  }
  if (file === null) return refusal(422, 'file', 'The upload carries no file part named "file".');
  if (!/^[0-9a-f]{64}$/.test(sha256))
    return refusal(422, 'sha256', 'Send the SHA-256 digest of the file as 64 hexadecimal digits.');
  // A digest that does not match means the bytes were damaged on the way: worth sending again.
  if (file.sha256 !== sha256) return refusal(400, 'sha256', 'The file does not match its SHA-256 digest.');

  const known = db.prepare('SELECT user_id, sha256 FROM files WHERE id = ?').get(id) as
    { user_id: string; sha256: string } | undefined;
  if (known !== undefined) {
    if (known.user_id === person.userId && known.sha256 === sha256) return { status: 200, body: { id, stored: false } };
    return refusal(422, 'id', 'A different file was already received under this identifier.');
  }
  // Only the person whose event created the record may add files to it.
  const attachable =
    ATTACHABLE_TYPES.has(attachableType) &&
    db
      .prepare(
        `SELECT 1 FROM attachables a JOIN sync_events e ON e.event_id = a.event_id
         WHERE a.tenant_id = ? AND a.attachable_type = ? AND a.attachable_id = ? AND e.user_id = ?`,
      )
      .get(person.tenantId, attachableType, attachableId, person.userId) !== undefined;
  if (!attachable) return refusal(422, 'attachable_id', 'The record this file belongs to is not known to the server.');

  // On disk for good before the answer says so: the device deletes its copy on a 201.
  await moveDurably(file.partial, storedFilePath(filesDir, id));
  db.prepare(
    `INSERT OR IGNORE INTO files (id, tenant_id, user_id, attachable_type, attachable_id, template_item_id, caption,
       sha256, size, file_name, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    person.tenantId,
    person.userId,
    attachableType,
    attachableId,
    fields.template_item_id || null,
    fields.caption || null,
    sha256,
    file.size,
    file.fileName,
    nowText(),
  );
  return { status: 201, body: { id, stored: true } };
}

/** Photo uploads checked against their digest, and GPS positions. */
export async function registerUploads(app: FastifyInstance, db: Db, filesDir: string): Promise<void> {
  mkdirSync(filesDir, { recursive: true });
  await app.register(multipart, {
    limits: { fileSize: MAX_FILE_BYTES, files: 1, fields: 20, fieldSize: MAX_UPLOAD_FIELD_BYTES },
  });

  app.post('/api/v1/files', async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 422, 'file', 'Send the file as multipart form data.');
    const upload = await readUpload(request, filesDir);
    let outcome: Outcome;
    try {
      if (upload.fault !== null) throw upload.fault;
      outcome = await storeUpload(db, request.signedIn!, filesDir, upload);
    } catch (error) {
      request.log.error({ err: error }, 'storing an upload failed');
      outcome = { status: 500, body: { message: STORAGE_FAULT } };
    } finally {
      // Gone once moved into place; otherwise the refused bytes are dropped before the answer.
      if (upload.file !== null) await rm(upload.file.partial, { force: true });
    }
    return reply.code(outcome.status).send(outcome.body);
  });

  app.post('/api/v1/positions', async (request, reply) => {
    const body = request.body;
    if (!isObject(body) || !Array.isArray(body.positions)) {
      return refuse(reply, 422, 'positions', 'Send {"positions": [...]}.');
    }
    return reply.code(200).send(storePositions(db, request.signedIn!, body.positions));
  });
}
