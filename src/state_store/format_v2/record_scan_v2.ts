import { decodeFailure, type IndexEntry } from '../record_scan.ts';
import type { RecordKey } from '../store_record.ts';
import { decodeValue } from '../value_codec.ts';
import { MARKER, MINIMUM_RECORD_LENGTH, type RecordSealer } from './sealed_record.ts';

/** Bytes the reader passed over: a record that failed its check, one out of order, or a torn end. */
export interface SkippedSpan {
  offset: number;
  length: number;
  reason: 'damaged' | 'out-of-order' | 'torn-end';
  /** The key of an out-of-order record (it passed its check, so its key is known). */
  key?: RecordKey;
}

export interface ScanResult {
  index: Map<RecordKey, IndexEntry>;
  obsolete: number;
  /** The sequence number of the last record applied; 0 when none. */
  lastSeq: number;
  skipped: SkippedSpan[];
  /** End of the last record applied (the header's end when none). */
  soundEnd: number;
}

/**
 * Reads every record from `start`, applying each sound one in file order: a record must pass its check
 * and carry a sequence number above every one before it, else it is skipped and named; the reader then
 * looks for the next marker and goes on. The latest sound record of each key wins.
 * @throws StoreDecodeError for a sound record whose value cannot be decoded.
 */
export function scanSealedRecords(
  bytes: Buffer,
  start: number,
  sealer: RecordSealer,
  storePath: string,
): ScanResult {
  const index = new Map<RecordKey, IndexEntry>();
  const pending = new Map<RecordKey, Buffer>();
  const skipped: SkippedSpan[] = [];
  let obsolete = 0;
  let lastSeq = 0;
  let soundEnd = start;
  let position = start;
  const skipTo = (next: number, reason: SkippedSpan['reason']) => {
    const previous = skipped.at(-1);
    // Bytes passed over one after another are one damaged span.
    if (
      previous !== undefined &&
      previous.reason === reason &&
      reason !== 'out-of-order' &&
      previous.offset + previous.length === position
    ) {
      previous.length += next - position;
    } else {
      skipped.push({ offset: position, length: next - position, reason });
    }
    position = next;
  };
  while (position < bytes.length) {
    if (position === soundEnd && position > start) position = overlappingRecordStart(bytes, position, sealer);
    const available = bytes.length - position;
    if (available < MINIMUM_RECORD_LENGTH) {
      skipTo(bytes.length, 'torn-end');
      break;
    }
    const length = bytes.readUInt32LE(position + 4);
    const framed =
      bytes.compare(MARKER, 0, 4, position, position + 4) === 0 && length >= MINIMUM_RECORD_LENGTH;
    if (framed && length > available && bytes.indexOf(MARKER, position + 4) === -1) {
      // The last record runs past the end: a write the process did not finish.
      skipTo(bytes.length, 'torn-end');
      break;
    }
    const record = framed && length <= available ? sealer.open(bytes, position, length) : undefined;
    if (record === undefined) {
      const next = bytes.indexOf(MARKER, position + 1);
      skipTo(next === -1 ? bytes.length : next, 'damaged');
      continue;
    }
    if (record.seq <= lastSeq) {
      skipped.push({ offset: position, length, reason: 'out-of-order', key: record.key });
      position += length;
      continue;
    }
    lastSeq = record.seq;
    if (index.has(record.key)) obsolete++;
    index.delete(record.key);
    if (record.plaintext === undefined) {
      pending.delete(record.key);
    } else {
      index.set(record.key, { value: undefined, length, offset: position });
      pending.set(record.key, record.plaintext);
    }
    position += length;
    soundEnd = position;
  }
  try {
    for (const [key, plaintext] of pending) {
      (index.get(key) as IndexEntry).value = decodeValue(plaintext, 0, plaintext.length);
    }
  } catch (error) {
    throw decodeFailure(storePath, error);
  }
  return { index, obsolete, lastSeq, skipped, soundEnd };
}

/**
 * Where the record after the one ending at `end` starts. A record that lost its last bytes still passes its
 * check when the bytes it reads on, the start of the next record, happen to equal the lost ones (1 in 256
 * for one byte); the next record then starts up to three bytes before `end`, and is taken from there when
 * it passes its own check. Otherwise `end`.
 */
function overlappingRecordStart(bytes: Buffer, end: number, sealer: RecordSealer): number {
  if (end + MINIMUM_RECORD_LENGTH > bytes.length + MARKER.length - 1) return end;
  if (bytes.compare(MARKER, 0, MARKER.length, end, end + MARKER.length) === 0) return end;
  const offset = bytes.indexOf(MARKER, end - (MARKER.length - 1));
  if (offset === -1 || offset >= end || offset + MINIMUM_RECORD_LENGTH > bytes.length) return end;
  const length = bytes.readUInt32LE(offset + 4);
  if (length < MINIMUM_RECORD_LENGTH || offset + length > bytes.length) return end;
  return sealer.open(bytes, offset, length) === undefined ? end : offset;
}
