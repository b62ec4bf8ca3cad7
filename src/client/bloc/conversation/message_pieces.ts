import { crc32 } from 'node:zlib';
import { deepEquals, isJsonObject, type JsonObject } from '../../../llm_shared/index.ts';

/**
 * Pieces of a streaming message. While a message only grows at the end of its text fields, each timed
 * write stores the text added since the last one as a piece record beside the message record: per field
 * that grew, `[at, crc, text]` — where the piece starts (the length of the text it extends), the CRC-32 of
 * that text, and the new text (a list, not a map: a piece record is written every second while a reply
 * streams). A restore joins the message record with its pieces 0, 1, 2, … in order; a piece whose start or
 * checksum does not fit the text joined so far (one left over from before its message was rewritten whole)
 * ends the join. When the message is written whole again, its pieces are removed.
 */

/** The message fields that a piece extends. Frozen: stored pieces name them. */
export const APPENDED_FIELDS = ['content', 'reasoning'] as const;

type AppendedField = (typeof APPENDED_FIELDS)[number];

type FieldPiece = readonly [at: number, crc: number, text: string];

/** A piece record's value: the fields that grew. */
export type PieceValue = Partial<Record<AppendedField, FieldPiece>>;

const textOf = (json: JsonObject, field: AppendedField) =>
  typeof json[field] === 'string' ? (json[field] as string) : undefined;

/**
 * The piece that turns the stored form `before` into `after`: undefined when `after` differs otherwise
 * than by text added at the end of the appended fields, or does not differ at all.
 */
export function pieceBetween(before: JsonObject, after: JsonObject): PieceValue | undefined {
  const piece: PieceValue = {};
  let grew = false;
  for (const field of APPENDED_FIELDS) {
    const old = textOf(before, field);
    const next = textOf(after, field);
    if (next === old) continue;
    if (next === undefined || (old !== undefined && !next.startsWith(old))) return undefined;
    const base = old ?? '';
    piece[field] = [base.length, crc32(base), next.slice(base.length)];
    grew = true;
  }
  if (!grew) return undefined;
  // Every other field must be as it was.
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if ((APPENDED_FIELDS as readonly string[]).includes(key)) continue;
    if (!deepEquals(before[key], after[key])) return undefined;
  }
  return piece;
}

function fits(json: JsonObject, field: AppendedField, piece: unknown): piece is FieldPiece {
  if (!Array.isArray(piece) || piece.length !== 3 || typeof piece[2] !== 'string') return false;
  const text = textOf(json, field) ?? '';
  return piece[0] === text.length && piece[1] === crc32(text);
}

/**
 * The message record joined with the pieces that `readPiece` gives for 0, 1, 2, … until one is missing;
 * `count` is how many piece records there are (also those that did not fit, which the join stops at).
 */
export function joinPieces(
  record: JsonObject,
  readPiece: (index: number) => unknown,
): { json: JsonObject; count: number } {
  let json = record;
  let joining = true;
  let count = 0;
  for (let piece = readPiece(0); piece !== undefined; piece = readPiece(++count)) {
    if (!joining) continue;
    const fields = isJsonObject(piece) ? APPENDED_FIELDS.filter((field) => piece[field] !== undefined) : [];
    if (fields.length === 0 || !fields.every((field) => fits(json, field, (piece as JsonObject)[field]))) {
      joining = false;
      continue;
    }
    const joined: JsonObject = { ...json };
    for (const field of fields) {
      joined[field] = (textOf(json, field) ?? '') + ((piece as JsonObject)[field] as FieldPiece)[2];
    }
    json = joined;
  }
  return { json, count };
}
