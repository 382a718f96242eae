import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { isObject, nowText } from './db';
import type { Db } from './domain';
import { storePositions } from './domains/fleet';
import { ATTACHABLE_TYPES } from './sync';

export const MAX_FILE_BYTES = 20 * 1024 * 1024;
const ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

const refuse = (reply: FastifyReply, status: number, field: string, message: string) =>
  reply.code(status).send({ message, errors: { [field]: [message] } });

/** Where the bytes of an uploaded file live. */
export const storedFilePath = (filesDir: string, id: string): string => path.join(filesDir, `${id}.bin`);

/** Photo uploads checked against their digest, and GPS positions. */
export async function registerUploads(app: FastifyInstance, db: Db, filesDir: string): Promise<void> {
  mkdirSync(filesDir, { recursive: true });
  await app.register(multipart, { limits: { fileSize: MAX_FILE_BYTES, files: 1, fields: 20, fieldSize: 4096 } });

  app.post('/api/v1/files', async (request, reply) => {
    const person = request.signedIn!;
    if (!request.isMultipart()) return refuse(reply, 422, 'file', 'Send the file as multipart form data.');
    const fields: Record<string, string> = {};
    let bytes: Buffer | null = null;
    let fileName: string | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || bytes !== null) {
            await part.toBuffer();
            continue;
          }
          bytes = await part.toBuffer();
          fileName = part.filename;
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        return refuse(reply, 413, 'file', `The file is larger than ${MAX_FILE_BYTES / 1024 / 1024} MB.`);
      }
      throw error;
    }

    const id = fields.id ?? '';
    const attachableType = fields.attachable_type ?? '';
    const attachableId = fields.attachable_id ?? '';
    const sha256 = (fields.sha256 ?? '').toLowerCase();
    if (!ID.test(id)) return refuse(reply, 422, 'id', 'The file needs an identifier.');
    if (attachableType === '' || attachableId === '') {
      return refuse(reply, 422, 'attachable_id', 'Say which record the file belongs to.');
    }
    if (bytes === null) return refuse(reply, 422, 'file', 'The upload carries no file part named "file".');
    if (!/^[0-9a-f]{64}$/.test(sha256))
      return refuse(reply, 422, 'sha256', 'Send the SHA-256 digest of the file as 64 hexadecimal digits.');
    // A digest that does not match means the bytes were damaged on the way: worth sending again.
    const digest = createHash('sha256').update(bytes).digest('hex');
    if (digest !== sha256) return refuse(reply, 400, 'sha256', 'The file does not match its SHA-256 digest.');

    const known = db.prepare('SELECT tenant_id, sha256 FROM files WHERE id = ?').get(id) as
      { tenant_id: string; sha256: string } | undefined;
    if (known !== undefined) {
      if (known.tenant_id === person.tenantId && known.sha256 === digest)
        return reply.code(200).send({ id, stored: false });
      return refuse(reply, 422, 'id', 'A different file was already received under this identifier.');
    }
    const attachable =
      ATTACHABLE_TYPES.has(attachableType) &&
      db
        .prepare('SELECT 1 FROM attachables WHERE tenant_id = ? AND attachable_type = ? AND attachable_id = ?')
        .get(person.tenantId, attachableType, attachableId) !== undefined;
    if (!attachable)
      return refuse(reply, 422, 'attachable_id', 'The record this file belongs to is not known to the server.');

    // Written under a temporary name first, so a file is either whole or absent.
    const target = storedFilePath(filesDir, id);
    const partial = `${target}.partial`;
    writeFileSync(partial, bytes);
    renameSync(partial, target);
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
      digest,
      bytes.length,
      fileName,
      nowText(),
    );
    return reply.code(201).send({ id, stored: true });
  });

  app.post('/api/v1/positions', async (request, reply) => {
    const body = request.body;
    if (!isObject(body) || !Array.isArray(body.positions)) {
      return refuse(reply, 422, 'positions', 'Send {"positions": [...]}.');
    }
    return reply.code(200).send(storePositions(db, request.signedIn!, body.positions));
  });
}
