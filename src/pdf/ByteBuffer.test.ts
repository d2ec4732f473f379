/*
 * Checks the buffer's starting capacity and its growth rule, including that bytes written earlier
 * survive the move to a larger array.
 */
import { describe, expect, it } from 'vitest';
import { ByteBuffer } from './ByteBuffer';

describe('ByteBuffer', () => {
  it('starts with room for 65536 bytes', () => {
    const buffer = new ByteBuffer();
    expect(buffer.capacity).toBe(65536);
    expect(buffer.length).toBe(0);
  });

  it('grows to the needed size plus the current length plus 65536 bytes', () => {
    const buffer = new ByteBuffer();
    buffer.writeBytes(new Uint8Array(65000).fill(1));
    expect(buffer.capacity).toBe(65536);
    buffer.writeAscii('x'.repeat(1000));
    // 65000 + 1000 = 66000 exceeds 65536, so the new capacity is 131536.
    expect(buffer.capacity).toBe(1000 + 65000 + 65536);
    expect(buffer.length).toBe(66000);
    const bytes = buffer.bytes();
    // The last old byte and the first new one meet without a gap.
    expect(bytes[64999]).toBe(1);
    expect(bytes[65000]).toBe(0x78);
    expect(bytes[65999]).toBe(0x78);
  });
});
