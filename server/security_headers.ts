// Security headers of every answer: the app page, the consent page and the APIs.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

export interface SecurityHeaderOptions {
  /** CSP sources of the built page's inline scripts ('sha256-...'). */
  inlineScripts: string[];
  /** The gateway's web checkout is loaded: with its key pair set, payments go through it. */
  gatewayCheckout: boolean;
}

// What the gateway's checkout loads and frames when it is used.
const gatewayScripts = ['https://checkout.razorpay.com'];
const gatewayFrames = ['https://api.razorpay.com', 'https://checkout.razorpay.com'];
const gatewayConnections = ['https://*.razorpay.com'];

export function contentSecurityPolicy(opts: SecurityHeaderOptions): Record<string, string[]> {
  const gw = (sources: string[]) => (opts.gatewayCheckout ? sources : []);
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'script-src': ["'self'", ...opts.inlineScripts, ...gw(gatewayScripts)],
    // The style engine writes <style> elements and style attributes as screens draw.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Photos and voice notes are shown from data: and blob: addresses; bill photos,
    // product pictures and avatars may be web addresses of other hosts.
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...gw(gatewayConnections)],
    'frame-src': gw(gatewayFrames).length ? gatewayFrames : ["'none'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export async function registerSecurityHeaders(app: FastifyInstance, opts: SecurityHeaderOptions): Promise<void> {
  await app.register(helmet, {
    // Listed in full: the defaults would also upgrade every request to https, which a
    // server on plain http in the local network cannot answer.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(opts) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The gateway's checkout may open its bank pages in a window of their own.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  });
}
