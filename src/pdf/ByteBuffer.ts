/** Room that a fresh buffer has, and the extra room that every growth adds. */
export const BUFFER_CHUNK = 65536;

/**
 * A byte buffer that grows as it fills: it starts with
 * room for 65536 bytes; when a write does not fit, it grows to the needed size plus the
 * current length plus 65536 bytes.
 */
export class ByteBuffer {
  private buffer: Uint8Array;
  private used = 0;

  constructor(initialCapacity = BUFFER_CHUNK) {
    this.buffer = new Uint8Array(initialCapacity);
  }

  get length(): number {
    return this.used;
  }

  get capacity(): number {
    return this.buffer.length;
  }

  private ensure(needed: number): void {
    if (this.used + needed <= this.buffer.length) return;
    const grown = new Uint8Array(needed + this.used + BUFFER_CHUNK);
    grown.set(this.buffer.subarray(0, this.used));
    this.buffer = grown;
  }

  /** Appends an ASCII text (every character below 0x80). */
  writeAscii(text: string): void {
    this.ensure(text.length);
    const buffer = this.buffer;
    let at = this.used;
    for (let i = 0; i < text.length; i++) buffer[at++] = text.charCodeAt(i);
    this.used = at;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buffer.set(bytes, this.used);
    this.used += bytes.length;
  }

  /** The bytes written so far: a view, valid until the next write. */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.used);
  }
}
