// One error form for every route: {"error": {"code", "message"}} with the code's status.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CloudError, httpStatusOf, type CloudErrorCode } from '@protocol/errors';

/**
 * Builds the error without throwing it; the caller throws or returns it, as tooMany does for a
 * refusal with no wait. The HTTP status is looked up in httpStatusOf only when the error handler
 * answers.
 */
export function fail(code: CloudErrorCode, message: string): CloudError {
  return new CloudError(code, message);
}

/** A refusal whose HTTP status is not its code's usual one (507 for a full disk), with extra headers. */
export class StatusError extends CloudError {
  constructor(
    code: CloudErrorCode,
    message: string,
    readonly status: number,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(code, message);
  }
}

export function errorBody(code: CloudErrorCode, message: string) {
  return { error: { code, message } };
}

/**
 * True for every Error with a string code, Node's system errors included, so a match does not
 * prove that Fastify raised it. The error handler therefore tests for full storage and CloudError
 * first.
 */
function isFastifyError(e: unknown): e is FastifyError {
  return e instanceof Error && typeof (e as FastifyError).code === 'string';
}

/**
 * Compared exactly with the error's code: no space left and quota exceeded from the system, and a
 * full database from SQLite.
 */
const fullCodes = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/** Whether the failure is the disk (or the database) having no room left. */
export function isStorageFull(e: unknown): boolean {
  return e instanceof Error && fullCodes.has((e as { code?: string }).code ?? '');
}

export const storageFull = (): StatusError =>
  new StatusError('resource-exhausted', 'the server has no storage space left; try again later', 507);

/** Fastify's own refusals that never reach a route (a URL that does not decode): our form too. */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  // Only a 4xx status is kept, to agree with the invalid-argument code in the body: 414 stays 414,
  // while 503 or a missing status becomes 400.
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  const message = err.code === 'FST_ERR_BAD_URL' ? 'the address is not validly encoded' : 'bad request';
  void reply.status(status).send(errorBody('invalid-argument', message));
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: unknown, req, reply) => {
    // Swapping the raw error for a StatusError here lets the next branch answer 507; otherwise a
    // disk error would fall through to the plain 500.
    if (isStorageFull(err)) {
      req.log.warn('storage full');
      err = storageFull();
    }
    // StatusError extends CloudError, so it has to be tested first: in the branch below, a 429
    // from tooMany would lose its own status and its retry-after header.
    if (err instanceof StatusError) {
      void reply.status(err.status).headers(err.headers).send(errorBody(err.code, err.message));
      return;
    }
    if (err instanceof CloudError) {
      void reply.status(httpStatusOf[err.code]).send(errorBody(err.code, err.message));
      return;
    }
    if (isFastifyError(err)) {
      if (err.validation) {
        const first = err.validation[0];
        // Says which part failed: context "body", path "/price" and message "must be number" give
        // "body/price must be number".
        const where = `${err.validationContext ?? 'body'}${first?.instancePath ?? ''}`;
        void reply
          .status(400)
          .send(errorBody('invalid-argument', `${where} ${first?.message ?? 'is invalid'}`));
        return;
      }
      const status = err.statusCode ?? 500;
      if (status === 413) return void reply.status(413).send(errorBody('invalid-argument', 'body too large'));
      if (status === 415)
        return void reply.status(415).send(errorBody('invalid-argument', 'content type not accepted'));
      if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) {
        return void reply.status(400).send(errorBody('invalid-argument', 'malformed JSON'));
      }
      if (status >= 400 && status < 500) {
        return void reply.status(status).send(errorBody('invalid-argument', 'bad request'));
      }
    }
    // Unrecognised errors and Fastify errors of 500 and above end here; the details go to the log,
    // and the caller gets a fixed text.
    req.log.error({ err }, 'request failed');
    void reply.status(500).send(errorBody('internal', 'internal error'));
  });
  app.setNotFoundHandler((_req, reply) => {
    void reply.status(404).send(errorBody('not-found', 'no such route'));
  });
}
