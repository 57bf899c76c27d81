import type { FastifyInstance } from 'fastify';

/**
 * The app runs only its own scripts and talks to its own origin plus the configured
 * destinations (a SIP WebSocket server, a separate portal host). Styles may be inline: the
 * screen documents and the dropdown library set style attributes.
 */
function contentSecurityPolicy(connectSources: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src ${["'self'", ...connectSources].join(' ')}`,
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * One year, for this host only: other hosts under the same domain may not speak HTTPS, and a
 * browser would then refuse them for as long.
 */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

export function addSecurityHeaders(app: FastifyInstance, connectSources: readonly string[]): void {
  const policy = contentSecurityPolicy(connectSources);
  app.addHook('onSend', async (request, reply, payload) => {
    // Over plain HTTP the header would be ignored; behind a proxy, `protocol` is the proxy's
    // own only when that proxy is trusted (TRUSTED_PROXIES).
    if (request.protocol === 'https') reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
    reply.header('content-security-policy', policy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('cross-origin-opener-policy', 'same-origin');
    return payload;
  });
}
