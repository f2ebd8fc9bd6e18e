// How every HTTP server of the back end parses, logs and refuses: the writer's and, past one HTTP
// process, each process that answers reads beside it.
import type { FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings';
import { frameworkErrors } from './errors';

/**
 * `behindHttpProcesses`: the writer hears every request from the HTTP processes alone, on a socket of
 * its own, and they name the caller's address.
 */
export function serverOptions(settings: Settings, behindHttpProcesses = false): FastifyServerOptions {
  return {
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            // Device tokens travel in the event-stream address; they stay out of the log.
            serializers: {
              req: (r: { method: string; url: string }) => ({
                method: r.method,
                url: r.url.replace(/([?&]token=)[^&]*/g, '$1…'),
              }),
            },
          },
    bodyLimit: 1024 * 1024,
    frameworkErrors,
    // Bodies are checked as sent: no type coercion, no silent dropping of unknown fields.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    ...(behindHttpProcesses ? { trustProxy: true } : {}),
  };
}
