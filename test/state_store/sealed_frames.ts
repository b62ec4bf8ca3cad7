// Reads the frames of a second-format store file without its key: the marker, length, sequence number and
// key of each record stand in the clear (only the value is sealed), so tests can find and move records.
const HEADER_LENGTH = 80;

export interface Frame {
  offset: number;
  length: number;
  seq: number;
  key: string | number;
  /** A deletion: a record with no sealed bytes. */
  removal: boolean;
}

/** The records of `bytes` in file order, as far as their frames read. */
export function recordFrames(bytes: Buffer): Frame[] {
  const frames: Frame[] = [];
  for (let offset = HEADER_LENGTH; offset + 16 <= bytes.length; ) {
    const length = bytes.readUInt32LE(offset + 4);
    if (length < 44 || offset + length > bytes.length) break;
    const seq = bytes.readUInt32LE(offset + 8) + bytes.readUInt16LE(offset + 12) * 2 ** 32;
    const kind = bytes[offset + 14];
    const keyEnd = kind === 0 ? offset + 19 : offset + 16 + (bytes[offset + 15] as number);
    const key =
      kind === 0 ? bytes.readUInt32LE(offset + 15) : bytes.subarray(offset + 16, keyEnd).toString('utf8');
    // The nonce and the tag follow the key; whatever stands between them is the sealed value.
    frames.push({ offset, length, seq, key, removal: length === keyEnd - offset + 28 });
    offset += length;
  }
  return frames;
}
