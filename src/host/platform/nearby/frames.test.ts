/*
 * Checks the frame decoder against bytes built with the module's own encoders and against
 * hand-written headers. One stream is cut at several sizes to show that the cuts do not change the
 * result, bad headers must throw without their body, and extreme ids must survive encoding and
 * decoding.
 */
import { describe, expect, it } from 'vitest';
import { FrameDecoder, FrameType, ProtocolError, encodeFrame, fileStartFrame, payloadHead, readFileStart, readId, type DataPiece, type Frame } from './frames';

function chunks(buf: Buffer, size: number): Buffer[] {
  const out: Buffer[] = [];
  for (let i = 0; i < buf.length; i += size) out.push(buf.subarray(i, i + size));
  return out;
}

describe('FrameDecoder', () => {
  const data = Buffer.from('x'.repeat(1000));
  // 1044 bytes: ping 5, file start 21, data head 13 plus 1000 of data, bye 5.
  const stream = Buffer.concat([
    encodeFrame(FrameType.ping),
    fileStartFrame(-5n, 1000),
    payloadHead(FrameType.fileData, -5n, data.length), data,
    encodeFrame(FrameType.bye),
  ]);

  // Sizes 1 and 3 split even the five-byte header; the last size delivers everything in one push.
  it.each([1, 3, 7, 64, stream.length])('reassembles frames from pieces of %i bytes, passing file data on as it comes', (size) => {
    const d = new FrameDecoder();
    const out = chunks(stream, size).flatMap((c) => d.push(c));
    const frames = out.filter((f): f is Frame => f.type !== 'piece');
    const pieces = out.filter((f): f is DataPiece => f.type === 'piece');
    expect(frames.map((f) => f.type)).toEqual([FrameType.ping, FrameType.fileStart, FrameType.bye]);
    expect(readFileStart(frames[1]!.body)).toEqual({ id: -5n, size: 1000 });
    expect(new Set(pieces.map((p) => p.id))).toEqual(new Set([-5n]));
    expect(Buffer.concat(pieces.map((p) => p.data)).equals(data)).toBe(true);
    // Bye must come after every piece, so file data keeps its place in the order.
    expect(out.indexOf(frames[2]!)).toBe(out.length - 1);
  });

  // Lengths are big-endian: the second case announces 16777216 bytes, the third 65545 where 32776
  // is the most. The text fails because its first byte, 71, is no frame type.
  it.each([
    ['an unknown type', Buffer.from([99, 0, 0, 0, 0])],
    ['a data frame longer than a chunk', Buffer.from([FrameType.fileData, 0x01, 0x00, 0x00, 0x00])],
    ['a bytes payload over the limit', Buffer.from([FrameType.bytes, 0x00, 0x01, 0x00, 0x09])],
    ['a data frame without data', Buffer.from([FrameType.fileData, 0, 0, 0, 8])],
    ['a cancel without a whole id', Buffer.from([FrameType.cancel, 0, 0, 0, 3])],
    ['garbage text', Buffer.from('GET / HTTP/1.1\r\n\r\n')],
  ])('refuses %s from the header alone', (_what, bytes) => {
    expect(() => new FrameDecoder().push(bytes)).toThrow(ProtocolError);
  });

  it('keeps the full signed 64-bit range of payload ids', () => {
    // Both ends of the range, beyond what a plain number holds exactly.
    for (const id of [-(2n ** 63n), -1n, 0n, 2n ** 63n - 1n]) {
      const [f] = new FrameDecoder().push(fileStartFrame(id, 0)) as Frame[];
      expect(readId(f!.body)).toBe(id);
    }
  });
});
