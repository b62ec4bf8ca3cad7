/**
 * The Content-Security-Policy of an app document, built from what its resource declares. Nothing is
 * reachable unless declared: no network (`connect-src 'none'`), no outside scripts, styles, images, fonts
 * or media, no nested frames, no forms, no plugins. The document's own inline scripts and styles run (app
 * documents are single files). Only the page may embed it.
 */

/** The declared lists of `_meta.ui.csp`, as far as they hold usable sources. */
export interface AppCspDeclaration {
  readonly connectDomains: readonly string[];
  readonly resourceDomains: readonly string[];
  readonly frameDomains: readonly string[];
  readonly baseUriDomains: readonly string[];
}

/**
 * A source this host accepts: a scheme of the web, a host (a leading `*.` allowed) and an optional port,
 * nothing else. Anything that could end a directive or add a keyword (`;`, quotes, spaces) is refused.
 */
const SOURCE = /^(?:https?|wss?):\/\/(?:\*\.)?[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*(?::\d{1,5})?$/;

function sources(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is string => typeof entry === 'string' && SOURCE.test(entry));
}

/** The usable sources of a resource's `_meta.ui.csp` (anything else in it is dropped). */
export function declaredCsp(meta: unknown): AppCspDeclaration {
  const ui = typeof meta === 'object' && meta !== null ? (meta as Record<string, unknown>).ui : undefined;
  const csp = typeof ui === 'object' && ui !== null ? (ui as Record<string, unknown>).csp : undefined;
  const field = (key: string) =>
    sources(typeof csp === 'object' && csp !== null ? (csp as Record<string, unknown>)[key] : undefined);
  return {
    connectDomains: field('connectDomains'),
    resourceDomains: field('resourceDomains'),
    frameDomains: field('frameDomains'),
    baseUriDomains: field('baseUriDomains'),
  };
}

const list = (declared: readonly string[], fallback = "'none'") =>
  declared.length === 0 ? fallback : declared.join(' ');

/** The header value for an app document that `pageOrigin` alone may frame. */
export function appContentSecurityPolicy(declared: AppCspDeclaration, pageOrigin: string): string {
  const resources = declared.resourceDomains.join(' ');
  const withResources = (own: string) => (resources === '' ? own : `${own} ${resources}`);
  return [
    "default-src 'none'",
    `script-src ${withResources("'unsafe-inline'")}`,
    `style-src ${withResources("'unsafe-inline'")}`,
    `img-src ${withResources('data: blob:')}`,
    `font-src ${withResources('data:')}`,
    `media-src ${withResources('data: blob:')}`,
    `connect-src ${list(declared.connectDomains)}`,
    `frame-src ${list(declared.frameDomains)}`,
    `base-uri ${list(declared.baseUriDomains)}`,
    "form-action 'none'",
    "object-src 'none'",
    "worker-src 'none'",
    `frame-ancestors ${pageOrigin}`,
  ].join('; ');
}
