/*
 * Turns errors raised while a request is handled into one JSON shape, an `error` object with a
 * code and a message. The error handler has each error classified, from the most specific kinds
 * down to a general 500, then logs server faults and sends the answer. Requests that match no
 * route get the same shape from a handler of their own.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { StoreError } from './storage/store';

/** An error that becomes a 4xx answer with a code and a message the user can read. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const errorBodySchema = {
  type: 'object',
  properties: {
    error: {
      type: 'object',
      properties: { code: { type: 'string' }, message: { type: 'string' } },
      required: ['code', 'message'],
    },
  },
  required: ['error'],
} as const;

interface Answer {
  status: number;
  code: string;
  message: string;
}

function describe(error: FastifyError | Error): Answer {
  // This must come before the general 4xx test below: an HttpError also has a numeric `statusCode`
  // and would lose its own code to `bad-request` there.
  if (error instanceof HttpError) return { status: error.statusCode, code: error.code, message: error.message };
  // A store code other than the two named here is answered with 400.
  if (error instanceof StoreError)
    return {
      status: error.code === 'not-found' ? 404 : error.code === 'already-exists' ? 409 : 400,
      code: error.code,
      message: error.message,
    };
  const fe = error as FastifyError;
  // Fastify sets `validation` when a request fails its route's schema.
  if (fe.validation) return { status: 400, code: 'invalid-argument', message: `Invalid request: ${fe.message}.` };
  switch (fe.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, code: 'invalid-json', message: 'The request body is not valid JSON.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, code: 'invalid-json', message: 'The request body is empty; a JSON object was expected.' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: 'too-large', message: 'The request body is larger than the service accepts.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, code: 'unsupported-media-type', message: 'The request body has a content type the service does not accept.' };
  }
  if (error instanceof SyntaxError) return { status: 400, code: 'invalid-json', message: 'The request body is not valid JSON.' };
  // Only a 4xx error keeps its own message here. One with status 503, or with none, falls through
  // to the fixed 500 text.
  if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500)
    return { status: fe.statusCode, code: 'bad-request', message: fe.message };
  return { status: 500, code: 'internal', message: 'Something went wrong on the server; please try again.' };
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const answer = describe(error);
    // The generic 500 answer hides the cause, so the log is where the error itself can be found.
    if (answer.status >= 500) request.log.error({ err: error }, 'request failed');
    void reply.status(answer.status).send({ error: { code: answer.code, message: answer.message } });
  });
  app.setNotFoundHandler((request, reply) => {
    // The query string is cut off: a GET of `/x?token=1` is reported as `GET /x`.
    void reply
      .status(404)
      .send({ error: { code: 'not-found', message: `No such address: ${request.method} ${request.url.split('?')[0]}` } });
  });
}
