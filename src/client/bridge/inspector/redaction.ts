/** What replaces a secret in the inspector's texts. */
export const REDACTED = '[redacted]';

/** Keys whose values are secrets wherever they stand in a message. */
const secretKey = /token|secret|password|passwd|authorization|api[-_]?key|cookie|credential/i;

/** Secrets shorter than this are not searched for in texts: too many false hits, too little to hide. */
const MIN_SECRET_LENGTH = 4;

/**
 * A copy of a JSON value with the values of secret-looking keys replaced, and every occurrence of a known
 * secret (an environment or header value of the server) replaced inside texts.
 */
export function redactValue(value: unknown, secrets: readonly string[]): unknown {
  const known = secrets.filter((secret) => secret.length >= MIN_SECRET_LENGTH);
  const walk = (node: unknown): unknown => {
    if (typeof node === 'string') return redactText(node, known);
    if (Array.isArray(node)) return node.map(walk);
    if (typeof node !== 'object' || node === null) return node;
    const copy: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(node)) {
      copy[key] =
        secretKey.test(key) && member !== null && typeof member !== 'object' ? REDACTED : walk(member);
    }
    return copy;
  };
  return walk(value);
}

/** The text with every occurrence of a known secret, and every bearer token, replaced. */
export function redactText(text: string, secrets: readonly string[]): string {
  let result = text.replace(/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g, `$1 ${REDACTED}`);
  // Longest first, so a secret that contains another is replaced whole.
  for (const secret of [...secrets]
    .filter((entry) => entry.length >= MIN_SECRET_LENGTH)
    .sort((a, b) => b.length - a.length)) {
    result = result.split(secret).join(REDACTED);
  }
  return result;
}
