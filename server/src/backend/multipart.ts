import crypto from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';

import { textRefusal } from '../inputs.ts';
import { HttpError } from './http.ts';

/** A received file, already on disk in the incoming folder; the caller keeps or discards it. */
export interface UploadedFile {
  field: string;
  /** Where the bytes are. */
  path: string;
  size: number;
  /** The first bytes, enough to tell what kind of file it is. */
  head: Buffer;
}

export interface MultipartBody {
  fields: Map<string, string>;
  files: UploadedFile[];
}

export interface MultipartLimits {
  maxFileBytes: number;
  maxFiles: number;
  /** The whole body: every field and file together. */
  maxTotalBytes: number;
  /** Where files are written while the request is read. */
  incomingDir: string;
  /**
   * Checks the text fields once they are all in, before the first file is read: a bad field
   * refuses the request without receiving a byte of its files. The app sends fields first.
   */
  checkFields?(fields: Map<string, string>): void;
}

const HEAD_BYTES = 16;
const mib = (bytes: number) => Math.floor(bytes / 1024 / 1024);

/** Deletes files a refused or failed request left in the incoming folder. */
export async function discardUploads(files: UploadedFile[]): Promise<void> {
  await Promise.all(files.map((f) => fs.rm(f.path, { force: true })));
}

/**
 * Reads a multipart body, streaming files to disk so that memory stays small however large the
 * request; text fields are checked for NUL characters here, for every route.
 */
export async function readMultipart(
  request: FastifyRequest,
  limits: MultipartLimits,
): Promise<MultipartBody> {
  if (!request.isMultipart()) throw new HttpError(422, 'The request must be multipart/form-data');
  const tooLarge = () =>
    new HttpError(413, `The request is larger than ${mib(limits.maxTotalBytes)} MB`);
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.maxTotalBytes) throw tooLarge();

  await fs.mkdir(limits.incomingDir, { recursive: true });
  const fields = new Map<string, string>();
  const files: UploadedFile[] = [];
  let total = 0;
  let fieldsChecked = false;
  try {
    for await (const part of request.parts({
      limits: {
        fileSize: limits.maxFileBytes,
        files: limits.maxFiles,
        fields: 50,
        fieldSize: 64 * 1024,
      },
    })) {
      const nameRefusal = textRefusal(part.fieldname, 'a field name');
      if (nameRefusal) throw new HttpError(422, nameRefusal);
      if (part.type === 'file') {
        if (!fieldsChecked) {
          fieldsChecked = true;
          limits.checkFields?.(fields);
        }
        const file: UploadedFile = {
          field: part.fieldname,
          path: path.join(limits.incomingDir, crypto.randomBytes(16).toString('hex')),
          size: 0,
          head: Buffer.alloc(0),
        };
        files.push(file);
        const counter = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            total += chunk.length;
            file.size += chunk.length;
            if (total > limits.maxTotalBytes) return done(tooLarge());
            if (file.head.length < HEAD_BYTES) {
              file.head = Buffer.concat([file.head, chunk.subarray(0, HEAD_BYTES)]).subarray(
                0,
                HEAD_BYTES,
              );
            }
            done(null, chunk);
          },
        });
        await pipeline(part.file, counter, createWriteStream(file.path, { flags: 'wx' }));
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        total += Buffer.byteLength(value);
        if (total > limits.maxTotalBytes) throw tooLarge();
        if (fields.has(part.fieldname)) {
          throw new HttpError(422, `${part.fieldname} is given twice`);
        }
        const refusal = textRefusal(value, part.fieldname);
        if (refusal) throw new HttpError(422, refusal);
        fields.set(part.fieldname, value);
      }
    }
    if (!fieldsChecked) limits.checkFields?.(fields);
  } catch (error) {
    // Nothing reads the rest of the body now: let it flow to nowhere, so the connection ends or
    // serves the next request instead of hanging, and memory stays flat.
    request.raw.unpipe();
    request.raw.resume();
    await discardUploads(files);
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(422, `A file is larger than ${mib(limits.maxFileBytes)} MB`);
    }
    if (code === 'FST_FILES_LIMIT')
      throw new HttpError(422, `At most ${limits.maxFiles} files may be sent`);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
      throw new HttpError(422, 'Too many fields');
    throw new HttpError(422, 'The multipart body could not be read');
  }
  return { fields, files };
}
