import { createHash } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { ReceivedFile } from './state/operations';

const MiB = 1024 * 1024;

/** Per part and per request. The largest body the app sends is one completed vehicle: some forty
 * text fields and one photo (at most 1920×1080) per slot. */
export const MULTIPART_LIMITS = {
  fieldNameSize: 100,
  fieldSize: 64 * 1024,
  fields: 64,
  files: 40,
  fileSize: 50 * MiB,
  parts: 64 + 40,
};

/** The whole body, counted as it arrives (a declared length over it is refused unread). */
export const MULTIPART_BODY_LIMIT = 100 * MiB;

/** A body not taken: 413 past a limit, 400 when it is no complete, well-formed multipart body. */
export class MultipartRefusal extends Error {
  /** The text fields read before the body was refused. */
  partialFields: Record<string, unknown> = {};

  constructor(
    readonly status: 400 | 413,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export interface MultipartBody {
  /** Text fields by name; a field the route does not read is kept by its name alone, as null. */
  fields: Record<string, unknown>;
  /** Files are counted and hashed as they arrive, and not kept. */
  files: ReceivedFile[];
}

const tooLarge = () => new MultipartRefusal(413, 'Corpo multipart excede os limites');

/** Reads a multipart body part by part. A route checks what it can of the caller before calling
 * this, so a refused request is not read. `onFileChunk` sees a file's bytes as they pass, for a
 * route that looks into a file without keeping it. */
export async function readMultipart(
  req: FastifyRequest,
  keep: (field: string) => boolean = () => true,
  onFileChunk?: (part: string, chunk: Buffer) => void,
): Promise<MultipartBody | MultipartRefusal> {
  if (Number(req.headers['content-length'] ?? 0) > MULTIPART_BODY_LIMIT) return tooLarge();
  const fields: Record<string, unknown> = {};
  const files: ReceivedFile[] = [];
  let received = 0;
  const count = (bytes: number) => {
    received += bytes;
    if (received > MULTIPART_BODY_LIMIT) throw tooLarge();
  };
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        let size = 0;
        const hash = createHash('sha256');
        for await (const chunk of part.file) {
          size += (chunk as Buffer).length;
          count((chunk as Buffer).length);
          hash.update(chunk as Buffer);
          onFileChunk?.(part.fieldname, chunk as Buffer);
        }
        if (part.file.truncated) throw tooLarge();
        files.push({
          part: part.fieldname,
          fileName: part.filename,
          contentType: part.mimetype,
          size,
          sha256: hash.digest('hex'),
        });
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) throw tooLarge();
        count(typeof part.value === 'string' ? Buffer.byteLength(part.value) : 0);
        fields[part.fieldname] = keep(part.fieldname) ? part.value : null;
      }
    }
  } catch (error) {
    // Whatever is left of the body is read and dropped, so the answer reaches the client.
    req.raw.unpipe();
    req.raw.resume();
    const status = (error as { statusCode?: unknown } | null)?.statusCode;
    const refusal =
      error instanceof MultipartRefusal
        ? error
        : status === 413
          ? tooLarge()
          : new MultipartRefusal(400, 'Corpo multipart inválido');
    // What arrived before the break tells a test which upload was cut off.
    refusal.partialFields = fields;
    return refusal;
  }
  return { fields, files };
}
