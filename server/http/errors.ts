import type { FastifyError, FastifyInstance } from 'fastify';
import { type Refusal, type RefusalName, refuse, rosterReply } from './refusals.ts';

/** The refusals for the request faults that the framework detects before a handler. */
const CLIENT_FAULTS: Record<string, RefusalName> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'tooLarge',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'contentType',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'contentLength',
  FST_REQ_FILE_TOO_LARGE: 'fileTooLarge',
};

/** How a refusal looks on the wire: the roster envelope, or the portal's own shape. */
export type RefusalShape = (refusal: Refusal) => unknown;

/**
 * Every failure becomes a refusal with HTTP 200 and a plain message: the app turns any other
 * status into "Time Out......", and no stack trace or internal text reaches a client. The log
 * gets the error, never the body.
 */
export function answerErrorsAsRefusals(app: FastifyInstance, shape: RefusalShape = rosterReply): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (request.raw.readableAborted) {
      // The client went away while sending (a phone losing its network mid-upload): nothing
      // is wrong here. The refusal reaches no one, but it ends the request.
      request.log.info({ code: error.code }, 'client aborted the request');
      return reply.code(200).send(shape(refuse('failure')));
    }
    const status = error.statusCode ?? 500;
    const name = CLIENT_FAULTS[error.code] ?? (status < 500 ? 'unreadable' : 'failure');
    if (status < 500) request.log.info({ code: error.code, status }, 'request refused');
    else request.log.error({ err: error }, 'request failed');
    return reply.code(200).send(shape(refuse(name)));
  });
}
