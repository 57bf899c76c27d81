import type { FastifyError, FastifyInstance } from 'fastify';
import { replyRefused } from '../../protocol/envelope.ts';

export const FAILURE_MESSAGE = 'The service could not complete the request. Please try again.';

/** The texts users see for the request faults that the framework detects before a handler. */
const CLIENT_FAULTS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The content type of the request is not accepted.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The length of the request does not match its body.',
  FST_REQ_FILE_TOO_LARGE: 'The file is too large.',
};

/** How a refusal looks on the wire: the roster envelope, or the portal's own shape. */
export type RefusalShape = (message: string) => unknown;

/**
 * Every failure becomes a refusal with HTTP 200 and a plain message: the app turns any other
 * status into "Time Out......", and no stack trace or internal text reaches a client. The log
 * gets the error, never the body.
 */
export function answerErrorsAsRefusals(app: FastifyInstance, shape: RefusalShape = replyRefused): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (request.raw.readableAborted) {
      // The client went away while sending (a phone losing its network mid-upload): nothing
      // is wrong here. The refusal reaches no one, but it ends the request.
      request.log.info({ code: error.code }, 'client aborted the request');
      return reply.code(200).send(shape(FAILURE_MESSAGE));
    }
    const status = error.statusCode ?? 500;
    const message =
      CLIENT_FAULTS[error.code] ?? (status < 500 ? 'The request could not be read.' : FAILURE_MESSAGE);
    if (status < 500) request.log.info({ code: error.code, status }, 'request refused');
    else request.log.error({ err: error }, 'request failed');
    return reply.code(200).send(shape(message));
  });
}
