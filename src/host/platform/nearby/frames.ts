// The wire format between two nearby devices, inside TLS: frames of one type byte, a 32-bit
// big-endian body length and the body. Payload frames start their body with the payload id as a
// signed 64-bit big-endian integer, so both sides name a payload by the same number.
export const FrameType = {
  hello: 1,
  accept: 2,
  reject: 3,
  fileStart: 4,
  fileData: 5,
  fileEnd: 6,
  fileDone: 7,
  bytes: 8,
  cancel: 9,
  fail: 10,
  ping: 11,
  bye: 12,
} as const;
export type FrameType = (typeof FrameType)[keyof typeof FrameType];

export const HEADER_SIZE = 5;
export const ID_SIZE = 8;
/** File data goes out in chunks of this size (larger chunks measured faster through TLS, up to here). */
export const FILE_CHUNK = 1024 * 1024;
/** The largest bytes payload, as on the platform's nearby service. */
export const MAX_BYTES_PAYLOAD = 32 * 1024;

/** The largest body each frame type may announce; anything larger is a broken or hostile peer. */
const MAX_BODY: Record<number, number> = {
  [FrameType.hello]: 4096,
  [FrameType.accept]: 0,
  [FrameType.reject]: 0,
  [FrameType.fileStart]: ID_SIZE + 8,
  [FrameType.fileData]: ID_SIZE + FILE_CHUNK,
  [FrameType.fileEnd]: ID_SIZE,
  [FrameType.fileDone]: ID_SIZE,
  [FrameType.bytes]: ID_SIZE + MAX_BYTES_PAYLOAD,
  [FrameType.cancel]: ID_SIZE,
  [FrameType.fail]: ID_SIZE,
  [FrameType.ping]: 0,
  [FrameType.bye]: 0,
};

/** Frame types whose body must be exactly this long. */
const EXACT_BODY: Record<number, number> = {
  [FrameType.fileStart]: ID_SIZE + 8,
  [FrameType.fileEnd]: ID_SIZE,
  [FrameType.fileDone]: ID_SIZE,
  [FrameType.cancel]: ID_SIZE,
  [FrameType.fail]: ID_SIZE,
};

export class ProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtocolError';
  }
}

export interface Frame {
  type: FrameType;
  body: Buffer;
}

/** Part of a file data frame's body, handed on as it arrives instead of being gathered first. */
export interface DataPiece {
  type: 'piece';
  id: bigint;
  data: Buffer;
}

function encodeHeader(type: FrameType, bodyLength: number, extra = 0): Buffer {
  const b = Buffer.allocUnsafe(HEADER_SIZE + extra);
  b.writeUInt8(type, 0);
  b.writeUInt32BE(bodyLength, 1);
  return b;
}

export function encodeFrame(type: FrameType, body: Buffer = Buffer.alloc(0)): Buffer {
  return Buffer.concat([encodeHeader(type, body.length), body]);
}

/** Header and id of a payload frame in one buffer; the rest of the body follows separately. */
export function payloadHead(type: FrameType, id: bigint, restLength: number): Buffer {
  const b = encodeHeader(type, ID_SIZE + restLength, ID_SIZE);
  b.writeBigInt64BE(id, HEADER_SIZE);
  return b;
}

export function idFrame(type: FrameType, id: bigint): Buffer {
  return payloadHead(type, id, 0);
}

export function fileStartFrame(id: bigint, size: number): Buffer {
  const b = Buffer.concat([payloadHead(FrameType.fileStart, id, 8), Buffer.alloc(8)]);
  b.writeBigUInt64BE(BigInt(size), HEADER_SIZE + ID_SIZE);
  return b;
}

export function readId(body: Buffer): bigint {
  if (body.length < ID_SIZE) throw new ProtocolError('frame too short for a payload id');
  return body.readBigInt64BE(0);
}

export function readFileStart(body: Buffer): { id: bigint; size: number } {
  const size = body.readBigUInt64BE(ID_SIZE);
  if (size > BigInt(Number.MAX_SAFE_INTEGER)) throw new ProtocolError('file size out of range');
  return { id: readId(body), size: Number(size) };
}

/**
 * Cuts a byte stream into frames. Refuses unknown types and bodies longer than their type allows
 * before reading them, so a peer cannot make us buffer more than one frame's worth. File data comes
 * out in pieces as it arrives (no copy), the other frames whole.
 */
export class FrameDecoder {
  private chunks: Buffer[] = [];
  private buffered = 0;
  private pending: { type: FrameType; length: number } | null = null;
  /** The file data frame being passed through: its id and the bytes still to come. */
  private passing: { id: bigint; left: number } | null = null;

  push(chunk: Buffer): (Frame | DataPiece)[] {
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    const out: (Frame | DataPiece)[] = [];
    for (;;) {
      if (this.passing) {
        if (this.buffered === 0) break;
        const data = this.takeUpTo(this.passing.left);
        this.passing.left -= data.length;
        out.push({ type: 'piece', id: this.passing.id, data });
        if (this.passing.left === 0) this.passing = null;
        continue;
      }
      if (!this.pending) {
        if (this.buffered < HEADER_SIZE) break;
        const head = this.take(HEADER_SIZE);
        const type = head.readUInt8(0);
        const length = head.readUInt32BE(1);
        const max = MAX_BODY[type];
        if (max === undefined) throw new ProtocolError(`unknown frame type ${type}`);
        if (length > max) throw new ProtocolError(`frame of type ${type} announces ${length} bytes, more than ${max}`);
        const exact = EXACT_BODY[type];
        if (exact !== undefined && length !== exact) throw new ProtocolError(`frame of type ${type} has ${length} bytes, expected ${exact}`);
        if (type === FrameType.fileData && length <= ID_SIZE) throw new ProtocolError('file data frame without data');
        this.pending = { type: type as FrameType, length };
      }
      if (this.pending.type === FrameType.fileData) {
        if (this.buffered < ID_SIZE) break;
        this.passing = { id: this.take(ID_SIZE).readBigInt64BE(0), left: this.pending.length - ID_SIZE };
        this.pending = null;
        continue;
      }
      if (this.buffered < this.pending.length) break;
      out.push({ type: this.pending.type, body: this.take(this.pending.length) });
      this.pending = null;
    }
    return out;
  }

  /** Up to n bytes from the first buffered chunk, without copying. */
  private takeUpTo(n: number): Buffer {
    const first = this.chunks[0]!;
    if (first.length <= n) {
      this.chunks.shift();
      this.buffered -= first.length;
      return first;
    }
    this.chunks[0] = first.subarray(n);
    this.buffered -= n;
    return first.subarray(0, n);
  }

  private take(n: number): Buffer {
    if (n === 0) return Buffer.alloc(0);
    const first = this.chunks[0]!;
    if (first.length >= n) {
      const piece = first.subarray(0, n);
      if (first.length === n) this.chunks.shift();
      else this.chunks[0] = first.subarray(n);
      this.buffered -= n;
      return piece;
    }
    const out = Buffer.allocUnsafe(n);
    let off = 0;
    while (off < n) {
      const c = this.chunks[0]!;
      const k = Math.min(c.length, n - off);
      c.copy(out, off, 0, k);
      off += k;
      if (k === c.length) this.chunks.shift();
      else this.chunks[0] = c.subarray(k);
    }
    this.buffered -= n;
    return out;
  }
}
