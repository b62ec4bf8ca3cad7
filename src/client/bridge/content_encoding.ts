import Negotiator from 'negotiator';

/** The encodings the page server sends, best first. */
export type ContentEncoding = 'br' | 'gzip' | 'identity';

const offered: ContentEncoding[] = ['br', 'gzip', 'identity'];

/** File name endings of the precompressed copies that the page build writes beside each asset. */
export const PRECOMPRESSED_SUFFIX: Record<Exclude<ContentEncoding, 'identity'>, string> = {
  br: '.br',
  gzip: '.gz',
};

/**
 * The best encoding the request accepts (`Accept-Encoding`, with its q-values): brotli, then gzip, then none.
 * Undefined when even the unencoded form is refused (`identity;q=0` or `*;q=0` without another).
 */
export function chooseEncoding(acceptEncoding: string | undefined): ContentEncoding | undefined {
  const negotiator = new Negotiator({ headers: { 'accept-encoding': acceptEncoding } });
  // `preferred` (negotiator 1.x, not yet in its types) breaks ties of equal q-values, which browsers send.
  const encoding = negotiator.encoding as (
    available: readonly string[],
    options: { preferred: readonly string[] },
  ) => string | undefined;
  return encoding.call(negotiator, offered, { preferred: offered }) as ContentEncoding | undefined;
}

/** Texts shrink when compressed; images, fonts and archives are compressed already. */
export function isCompressible(contentType: string): boolean {
  return /^(text\/|application\/(json|javascript)|image\/svg\+xml)/.test(contentType);
}
