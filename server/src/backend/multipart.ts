import crypto from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { Busboy, type BusboyInstance } from '@fastify/busboy';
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
/** Text fields a form may hold; the app's largest form has a dozen. */
export const MAX_FIELDS = 50;
const MAX_FIELD_BYTES = 64 * 1024;
const mib = (bytes: number) => Math.floor(bytes / 1024 / 1024);

/** A body that ended (or whose connection closed) before the form's closing boundary. */
const endedEarly = () =>
  new HttpError(400, 'The request body ended before the multipart form was complete');

/** Whether the request declares a multipart form; its body is left unread for `readMultipart`. */
export function isMultipart(request: FastifyRequest): boolean {
  return /^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '');
}

/** Deletes files a refused or failed request left in the incoming folder. */
export async function discardUploads(files: UploadedFile[]): Promise<void> {
  await Promise.all(files.map((f) => fs.rm(f.path, { force: true })));
}

/**
 * Reads a multipart body, streaming files to disk so that memory stays small however large the
 * request; text fields are checked for NUL characters here, for every route.
 *
 * Every way a body can go wrong settles the promise at once: a limit passed (413, or 422 for a
 * file's own size and the file count), a malformed body (400), a body or connection that ends
 * before the closing boundary (400). By then the rest of the body is no longer parsed and every
 * file written for the request is deleted.
 */
export async function readMultipart(
  request: FastifyRequest,
  limits: MultipartLimits,
): Promise<MultipartBody> {
  if (!isMultipart(request)) {
    throw new HttpError(422, 'The request must be multipart/form-data');
  }
  const tooLarge = () =>
    new HttpError(413, `The request is larger than ${mib(limits.maxTotalBytes)} MB`);
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.maxTotalBytes) throw tooLarge();

  let parser: BusboyInstance;
  try {
    parser = Busboy({
      headers: { ...request.headers, 'content-type': request.headers['content-type']! },
      limits: {
        fileSize: limits.maxFileBytes,
        files: limits.maxFiles,
        fields: MAX_FIELDS,
        fieldSize: MAX_FIELD_BYTES,
      },
    });
  } catch {
    throw new HttpError(400, 'The multipart form names no boundary');
  }
  await fs.mkdir(limits.incomingDir, { recursive: true });

  const raw = request.raw;
  // The connection may have gone while the route checked the caller.
  if (raw.destroyed && !raw.complete) throw endedEarly();
  const fields = new Map<string, string>();
  const files: UploadedFile[] = [];
  /** The file streams being written and how each one's writing ends. */
  const writing = new Map<Readable, Promise<void>>();
  let total = 0;
  let fieldsChecked = false;
  let settled = false;

  return new Promise<MultipartBody>((resolve, reject) => {
    const detach = () => {
      raw.off('close', onClose);
      raw.off('error', onRequestError);
      raw.unpipe(parser);
    };

    /** Stops reading, waits for the files being written to close, deletes them all, rejects. */
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      detach();
      // Nothing parses the rest of the body now: let it flow to nowhere, so the connection
      // ends or serves the next request instead of hanging, and memory stays flat. The error
      // handler closes the connection once the refusal is sent.
      if (!raw.destroyed) raw.resume();
      // With an error: a file stream destroyed after its part ended but before it was read to
      // the end would otherwise leave its pipeline waiting for an 'end' that never comes.
      for (const stream of writing.keys()) stream.destroy(new Error('The upload was refused'));
      void Promise.allSettled(writing.values())
        .then(() => discardUploads(files))
        .finally(() => reject(error));
    };

    const checkFieldsOnce = () => {
      if (fieldsChecked) return;
      fieldsChecked = true;
      limits.checkFields?.(fields);
    };

    const onField = (name: string, value: string, _nameCut: boolean, valueCut: boolean) => {
      if (settled) return;
      try {
        const nameRefusal = textRefusal(name, 'a field name');
        if (nameRefusal) throw new HttpError(422, nameRefusal);
        if (valueCut) {
          throw new HttpError(413, `${name} is longer than ${MAX_FIELD_BYTES / 1024} KB`);
        }
        total += Buffer.byteLength(value);
        if (total > limits.maxTotalBytes) throw tooLarge();
        if (fields.has(name)) throw new HttpError(422, `${name} is given twice`);
        const refusal = textRefusal(value, name);
        if (refusal) throw new HttpError(422, refusal);
        fields.set(name, value);
      } catch (error) {
        fail(error);
      }
    };

    const onFile = (name: string, stream: Readable) => {
      if (settled) {
        stream.resume();
        return;
      }
      try {
        const nameRefusal = textRefusal(name, 'a field name');
        if (nameRefusal) throw new HttpError(422, nameRefusal);
        checkFieldsOnce();
      } catch (error) {
        stream.resume();
        fail(error);
        return;
      }
      const file: UploadedFile = {
        field: name,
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
      stream.once('limit', () =>
        fail(new HttpError(422, `A file is larger than ${mib(limits.maxFileBytes)} MB`)),
      );
      const written = pipeline(stream, counter, createWriteStream(file.path, { flags: 'wx' }));
      writing.set(stream, written);
      written.then(
        () => writing.delete(stream),
        (error: unknown) => {
          writing.delete(stream);
          // A part cut short by the end of the body fails here and in the parser alike.
          fail(error instanceof HttpError ? error : endedEarly());
        },
      );
    };

    const onFinish = () => {
      void Promise.all(writing.values()).then(() => {
        if (settled) return;
        try {
          checkFieldsOnce();
        } catch (error) {
          fail(error);
          return;
        }
        settled = true;
        detach();
        resolve({ fields, files });
      }, fail);
    };

    const onParserError = (error: unknown) => {
      const message = error instanceof Error ? error.message : '';
      fail(
        /unexpected end/i.test(message)
          ? endedEarly()
          : new HttpError(400, 'The multipart body could not be read'),
      );
    };
    // The connection went away (the caller hung up, or the request timed out) mid-body.
    const onClose = () => {
      if (!raw.complete) fail(endedEarly());
    };
    const onRequestError = () => fail(endedEarly());

    parser
      .on('field', onField)
      .on('file', onFile)
      .on('finish', onFinish)
      .on('error', onParserError)
      .on('fieldsLimit', () =>
        fail(new HttpError(413, `At most ${MAX_FIELDS} text fields may be sent`)),
      )
      .on('filesLimit', () =>
        fail(new HttpError(422, `At most ${limits.maxFiles} files may be sent`)),
      );
    raw.on('close', onClose);
    raw.on('error', onRequestError);
    raw.pipe(parser);
  });
}
