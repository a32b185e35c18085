import type { FastifyReply, FastifyRequest } from 'fastify';

/** The envelope every backend reply uses: `status` true only on success. */
export interface Envelope {
  status: boolean;
  message: string;
  [payload: string]: unknown;
}

/** A refusal the route decided on: answered as the envelope with `status` false. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function fail(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send({ status: false, message } satisfies Envelope);
}

/** The absolute base of the URLs this request should get back (pictures, files). */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Makes a stored path such as /uploads/abc.jpg absolute for the asking device. */
export function absolute(request: FastifyRequest, storedPath: string): string {
  return absoluteTo(originOf(request), storedPath);
}

/** Makes a stored path absolute under an origin such as https://example.org. */
export function absoluteTo(origin: string, storedPath: string): string {
  if (storedPath === '' || /^https?:\/\//.test(storedPath)) return storedPath;
  return `${origin}${storedPath}`;
}
