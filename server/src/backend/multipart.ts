import type { FastifyRequest } from 'fastify';

import { HttpError } from './http.ts';

export interface UploadedFile {
  field: string;
  bytes: Buffer;
}

export interface MultipartBody {
  fields: Map<string, string>;
  files: UploadedFile[];
}

/**
 * Reads a whole multipart body into memory (pictures are small and capped), so nothing is
 * written to disk before every field has been checked.
 */
export async function readMultipart(
  request: FastifyRequest,
  limits: { maxFileBytes: number; maxFiles: number },
): Promise<MultipartBody> {
  if (!request.isMultipart()) throw new HttpError(422, 'The request must be multipart/form-data');
  const fields = new Map<string, string>();
  const files: UploadedFile[] = [];
  try {
    for await (const part of request.parts({
      limits: {
        fileSize: limits.maxFileBytes,
        files: limits.maxFiles,
        fields: 50,
        fieldSize: 64 * 1024,
      },
    })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        files.push({ field: part.fieldname, bytes });
      } else {
        if (fields.has(part.fieldname))
          throw new HttpError(422, `${part.fieldname} is given twice`);
        fields.set(
          part.fieldname,
          typeof part.value === 'string' ? part.value : String(part.value),
        );
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(
        422,
        `A file is larger than ${Math.floor(limits.maxFileBytes / 1024 / 1024)} MB`,
      );
    }
    if (code === 'FST_FILES_LIMIT')
      throw new HttpError(422, `At most ${limits.maxFiles} files may be sent`);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
      throw new HttpError(422, 'Too many fields');
    throw new HttpError(422, 'The multipart body could not be read');
  }
  return { fields, files };
}
