const INITIAL_CAPACITY = 4096;

/** Buffer's undocumented write method: `write(text, offset, 'utf8')` without its argument checks. */
type FastWrite = Buffer & { utf8Write(text: string, offset: number): number };

/**
 * An output buffer that grows as bytes are appended: it starts at 4,096 bytes and, whenever it is too small,
 * grows to the next power of two that is at least twice the size needed.
 */
export class ByteWriter {
  private buffer: Buffer;
  /** Bytes written so far. */
  length = 0;

  constructor(initialCapacity = INITIAL_CAPACITY) {
    this.buffer = Buffer.allocUnsafe(initialCapacity);
  }

  /** Forgets the bytes written, keeping the memory for the next use. */
  reset(): void {
    this.length = 0;
  }

  /** Makes room for `count` more bytes. */
  ensure(count: number): void {
    const needed = this.length + count;
    if (needed <= this.buffer.length) return;
    // An empty buffer would never grow by doubling.
    let capacity = Math.max(this.buffer.length, 1);
    while (capacity < needed * 2) capacity *= 2;
    const grown = Buffer.allocUnsafe(capacity);
    this.buffer.copy(grown, 0, 0, this.length);
    this.buffer = grown;
  }

  writeByte(value: number): void {
    this.ensure(1);
    this.buffer[this.length++] = value;
  }

  writeUint16(value: number): void {
    this.ensure(2);
    this.buffer.writeUInt16LE(value, this.length);
    this.length += 2;
  }

  writeUint32(value: number): void {
    this.ensure(4);
    this.buffer.writeUInt32LE(value, this.length);
    this.length += 4;
  }

  /** Writes a 32-bit value at an earlier position (a length reserved before its bytes were known). */
  setUint32(position: number, value: number): void {
    this.buffer.writeUInt32LE(value, position);
  }

  writeFloat64(value: number): void {
    this.ensure(8);
    this.buffer.writeDoubleLE(value, this.length);
    this.length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** Writes a 32-bit count of the text's UTF-8 bytes, then the bytes. */
  writeCountedText(text: string): void {
    // A UTF-16 code unit takes at most 3 UTF-8 bytes.
    this.ensure(4 + text.length * 3);
    const start = this.length + 4;
    const written = text.length === 0 ? 0 : (this.buffer as FastWrite).utf8Write(text, start);
    this.buffer.writeUInt32LE(written, this.length);
    this.length = start + written;
  }

  /** A view of the bytes written so far; valid until the next write or reset. */
  view(): Buffer {
    return this.buffer.subarray(0, this.length);
  }
}
