import fastifyHelmet from '@fastify/helmet';
import { FastifyInstance } from 'fastify';

/**
 * The terminal's policy, as its index.html holds it in a <meta> tag, plus what only a header can say:
 * no page of another origin may frame it. Scripts come only from its own files; Angular's and
 * Ionic's components add inline styles; the server address is a setting, so calls may go to any
 * http or https address.
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'http:', 'https:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * The security headers of every answer: the policy, no framing, no type sniffing, no referrer.
 * Left out on purpose: helmet's `upgrade-insecure-requests`, which would turn the terminal's calls to
 * a plain http server into https calls, and Strict-Transport-Security, which would pin localhost to
 * https for every other program a developer serves there.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
}
