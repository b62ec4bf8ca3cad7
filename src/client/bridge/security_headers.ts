import type { ServerResponse } from 'node:http';

/**
 * The page's Content-Security-Policy: scripts only from the page server itself, no inline or eval'd
 * script; styles also inline, since the component library injects its style tags at run time; images
 * only from the page or data URLs, so a Markdown image in a reply cannot reach out.
 */
export function contentSecurityPolicy(origin: string, appOrigin?: string): string {
  const socketOrigin = origin.replace(/^http/, 'ws');
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self' data:",
    `connect-src 'self' ${socketOrigin}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    // App documents come only from the app listener, in sandboxed frames.
    `frame-src ${appOrigin ?? "'none'"}`,
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');
}

/** Headers that every response of the page server carries. */
export function setSecurityHeaders(response: ServerResponse, origin: string, appOrigin?: string): void {
  response.setHeader('Content-Security-Policy', contentSecurityPolicy(origin, appOrigin));
  response.setHeader('X-Content-Type-Options', 'nosniff');
  response.setHeader('Referrer-Policy', 'no-referrer');
  response.setHeader('X-Frame-Options', 'DENY');
  response.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  response.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
}
