/**
 * A small Bloom filter of the three-character pieces of a text: it says for sure when a text cannot hold a
 * query (one of the query's pieces is missing), so search reads only the conversations that may. 16,384
 * bits (2 KiB) per conversation keeps false passes rare for conversations of tens of kilobytes.
 */
const WORDS = 512;
const BIT_MASK = WORDS * 32 - 1;

/** The filter's bit for the piece starting at `at` (a multiplicative hash of three code units). */
function bitOf(text: string, at: number): number {
  const piece = (text.charCodeAt(at) * 961 + text.charCodeAt(at + 1) * 31 + text.charCodeAt(at + 2)) | 0;
  return (Math.imul(piece, 0x9e3779b1) >>> 15) & BIT_MASK;
}

/** Adds every three-character piece of `text` to `filter`. */
export function addPieces(filter: Uint32Array, text: string): void {
  for (let at = 0; at + 3 <= text.length; at += 1) {
    const bit = bitOf(text, at);
    filter[bit >>> 5] = (filter[bit >>> 5] as number) | (1 << (bit & 31));
  }
}

/** A new, empty filter. */
export function emptyFilter(): Uint32Array {
  return new Uint32Array(WORDS);
}

/** The bits of the query's pieces; empty for a query shorter than three characters (it passes every filter). */
export function queryBits(query: string): number[] {
  const bits: number[] = [];
  for (let at = 0; at + 3 <= query.length; at += 1) bits.push(bitOf(query, at));
  return bits;
}

/** Whether a text with this filter may hold a query with these bits. */
export function mayHold(filter: Uint32Array, bits: readonly number[]): boolean {
  for (const bit of bits) {
    if (((filter[bit >>> 5] as number) & (1 << (bit & 31))) === 0) return false;
  }
  return true;
}
