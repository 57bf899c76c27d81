import { defineEndpoint } from './endpoint.ts';

/**
 * The version check posts a form pair under a JSON content type, so its body is never read:
 * the answer is the current app version as a JSON text, whatever was sent.
 */
export function appVersionEndpoint(appVersion: string) {
  const reply = JSON.stringify(appVersion);
  return defineEndpoint({
    method: 'POST',
    access: 'public',
    handle: async (call) => call.reply.type('application/json; charset=utf-8').send(reply),
  });
}
