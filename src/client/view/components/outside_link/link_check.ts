import { withoutHiddenCharacters } from '../../../core/utils/hidden_characters.ts';

/** What a link leads to, as the confirmation before opening it shows it. */
export interface LinkCheck {
  /** Whether it leaves this page's host: such a link opens only after a confirmation. */
  readonly leaves: boolean;
  /** The address it really opens, with its host in ASCII (a look-alike host shows its `xn--` form). */
  readonly address: string;
  readonly host: string;
  /** The host that the link's text names, when the text reads as an address of another host. */
  readonly textHost: string | undefined;
}

/** A text that reads as an address: a scheme, or a dotted host name, then an optional path. */
const ADDRESS_LIKE =
  /^(?:[a-z][a-z0-9+.-]*:\/\/)?(?:www\.)?((?:[\p{L}\p{N}-]+\.)+[\p{L}]{2,})(?::\d+)?(?:[/?#]\S*)?$/iu;

/** The host a link's text names, when the text reads as an address; undefined otherwise. */
export function hostNamedBy(text: string): string | undefined {
  const trimmed = withoutHiddenCharacters(text.trim());
  if (!ADDRESS_LIKE.test(trimmed)) return undefined;
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`);
    return url.hostname.replace(/^www\./, '');
  } catch {
    return undefined;
  }
}

/**
 * Reads a link of a model's message: where it opens, whether that leaves the page's host, and whether its
 * text names another host than the one it opens (a link written to deceive).
 */
export function checkLink(href: string, text: string, pageOrigin: string): LinkCheck {
  let url: URL;
  try {
    url = new URL(href, pageOrigin);
  } catch {
    return { leaves: true, address: href, host: '', textHost: undefined };
  }
  const leaves = url.origin !== new URL(pageOrigin).origin;
  const host = url.hostname;
  const named = hostNamedBy(text);
  const textHost = named !== undefined && named !== host.replace(/^www\./, '') ? named : undefined;
  return { leaves: leaves || textHost !== undefined, address: url.href, host, textHost };
}
