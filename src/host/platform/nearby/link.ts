// One TLS connection to a nearby device, after its handshake: the payload traffic in both
// directions. Control frames (bytes payloads, starts, acknowledgements) always go out before the
// next chunk of file data, so a small message sent after a big file still arrives at once. Incoming
// files are written to a temporary file as they arrive and only reported complete once the whole
// announced size is on disk; anything a peer gets wrong fails that payload or drops the connection.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type tls from 'node:tls';
import { debugPrint } from '../../../shared/log';
import {
  FILE_CHUNK, FrameDecoder, HEADER_SIZE, ID_SIZE, FrameType, MAX_BYTES_PAYLOAD, ProtocolError, encodeFrame, fileStartFrame, idFrame, payloadHead,
  readFileStart, readId, type DataPiece, type Frame,
} from './frames';
import { PayloadStatus, type PayloadCallbacks, type PayloadTransferUpdate } from './types';

export interface LinkOptions {
  tempDir: string;
  heartbeatMs: number;
  updateIntervalMs: number;
  /** Service-wide registry, so two links never use one payload id at the same time. */
  claimId(id: bigint): boolean;
  releaseId(id: bigint): void;
}

interface Outgoing {
  id: bigint;
  fh: fsp.FileHandle;
  size: number;
  sent: number;
  /** The next chunk, read while the one before it goes out. */
  ahead: Promise<ReadChunk> | null;
  phase: 'waiting' | 'sending' | 'finishing';
  lastUpdate: number;
}

interface Incoming {
  id: bigint;
  path: string;
  size: number;
  received: number;
  ws: fs.WriteStream;
  /** Its buffer is full and the connection is paused for it. */
  waiting: boolean;
  ended: boolean;
  lastUpdate: number;
}

const SEND_QUEUE = 4 * FILE_CHUNK;
const WRITE_QUEUE = 8 * FILE_CHUNK;
/** Files one peer may have arriving at the same time (each holds an open file). */
const MAX_INCOMING = 256;

/** A data frame read from a file, and the chunk buffer it lies in when that goes back to the link's spares. */
interface ReadChunk {
  frame: Buffer;
  whole: Buffer | null;
}

const CHUNK_FRAME = HEADER_SIZE + ID_SIZE + FILE_CHUNK;
/** Chunk buffers a link keeps for reuse: what the send queue and one read ahead hold at most. */
const SPARE_CHUNKS = SEND_QUEUE / FILE_CHUNK + 2;

/**
 * Reads one chunk at `pos` into a whole data frame (room for the frame's head is left in front, so
 * the frame goes out as one buffer); a frame without data when the file ends early or cannot be read.
 * A full-size chunk goes into `whole`, one of the link's spare buffers, so that a large file is sent
 * from a handful of buffers rather than a fresh megabyte for each chunk, whose collection showed as a
 * quarter of the sender's time in a host with a large heap.
 */
async function readChunk(out: Outgoing, pos: number, spare: () => Buffer): Promise<ReadChunk> {
  const head = HEADER_SIZE + ID_SIZE;
  const want = Math.min(FILE_CHUNK, out.size - pos);
  // A small file's only chunk gets a buffer of its own size.
  const whole = out.size >= FILE_CHUNK ? spare() : null;
  const buf = whole ?? Buffer.allocUnsafe(head + want);
  let n = 0;
  try {
    ({ bytesRead: n } = await out.fh.read(buf, head, want, pos));
  } catch (e) {
    debugPrint(`Nearby: reading ${out.id} failed: ${(e as Error).message}`);
  }
  payloadHead(FrameType.fileData, out.id, n).copy(buf, 0);
  return { frame: n === buf.length - head ? buf : buf.subarray(0, head + n), whole };
}

interface ControlItem {
  data: Buffer[];
  done?: (err?: Error) => void;
}

export class Link {
  private readonly decoder = new FrameDecoder();
  private readonly control: ControlItem[] = [];
  private readonly outgoing = new Map<bigint, Outgoing>();
  private readonly incoming = new Map<bigint, Incoming>();
  /** Payloads that ended here while the peer may still be sending frames for them. */
  private readonly finished = new Set<bigint>();
  /** Chunk buffers the socket is done with, for the next reads. */
  private spares: Buffer[] = [];
  private readonly takeSpare = () => this.spares.pop() ?? Buffer.allocUnsafeSlow(CHUNK_FRAME);
  private pumping = false;
  private blockedWrites = 0;
  private lastHeard = Date.now();
  private heartbeat: NodeJS.Timeout | null = null;
  private closed = false;
  private handlers: PayloadCallbacks | null = null;
  /** Frames the handshake layer wants to see (hello, accept, reject) before payloads flow. */
  onControlFrame: ((f: Frame) => void) | null = null;
  onClose: ((reason: string) => void) | null = null;

  constructor(readonly socket: tls.TLSSocket, public endpointId: string, private readonly opts: LinkOptions) {
    socket.on('data', (chunk: Buffer) => this.onData(chunk));
    socket.on('error', (e) => this.close(`connection error: ${e.message}`));
    socket.on('close', () => this.close('connection closed'));
    socket.on('drain', () => void this.pump());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Starts payload traffic: the connection was accepted on both sides. */
  startPayloads(handlers: PayloadCallbacks): void {
    this.handlers = handlers;
    this.heartbeat = setInterval(() => {
      if (Date.now() - this.lastHeard > this.opts.heartbeatMs * 4) this.close('peer stopped answering');
      else this.queue([encodeFrame(FrameType.ping)]);
    }, this.opts.heartbeatMs);
    this.heartbeat.unref();
  }

  sendFrame(type: FrameType, body?: Buffer): void {
    this.queue([encodeFrame(type, body)]);
  }

  hasPayload(id: bigint): boolean {
    return this.outgoing.has(id) || this.incoming.has(id);
  }

  async sendFile(id: bigint, file: string): Promise<void> {
    if (!this.handlers || this.closed) throw new Error('STATUS_ENDPOINT_UNKNOWN');
    const fh = await fsp.open(file, 'r');
    try {
      const st = await fh.stat();
      if (!st.isFile()) throw new Error(`Not a file: ${file}`);
      if (this.closed) throw new Error('STATUS_ENDPOINT_UNKNOWN');
      const out: Outgoing = { id, fh, size: st.size, sent: 0, ahead: null, phase: 'waiting', lastUpdate: 0 };
      this.outgoing.set(id, out);
      this.queue([fileStartFrame(id, st.size)]);
      // Data starts on the next turn, after whatever the caller sends right after handing the file
      // over (its name) has been queued as a control frame ahead of it.
      setImmediate(() => {
        if (this.outgoing.get(id) !== out) return;
        out.phase = 'sending';
        this.update(id, PayloadStatus.IN_PROGRESS, 0, out.size, true);
        void this.pump();
      });
    } catch (e) {
      await fh.close().catch(() => {});
      throw e;
    }
  }

  /** Resolves once the bytes are handed to the connection. */
  sendBytes(id: bigint, bytes: Uint8Array): Promise<void> {
    if (!this.handlers || this.closed) return Promise.reject(new Error('STATUS_ENDPOINT_UNKNOWN'));
    if (bytes.length > MAX_BYTES_PAYLOAD) return Promise.reject(new Error(`Bytes payload larger than ${MAX_BYTES_PAYLOAD} bytes`));
    return new Promise((resolve, reject) => {
      this.queue([payloadHead(FrameType.bytes, id, bytes.length), Buffer.from(bytes)], (err) => {
        if (err) return reject(err);
        this.opts.releaseId(id);
        this.update(id, PayloadStatus.SUCCESS, bytes.length, bytes.length, true);
        resolve();
      });
    });
  }

  /** Cancels a payload here and tells the peer. */
  cancel(id: bigint): boolean {
    if (!this.hasPayload(id)) return false;
    this.queue([idFrame(FrameType.cancel, id)]);
    this.endPayload(id, PayloadStatus.CANCELED);
    return true;
  }

  /** Ends the connection, telling the peer first when it is still there; resolves once it is closed. */
  disconnect(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.queue([encodeFrame(FrameType.bye)], () => this.socket.end());
      setTimeout(() => this.close('disconnected'), 2000).unref();
    });
  }

  close(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    for (const item of this.control.splice(0)) item.done?.(new Error(reason));
    for (const id of [...this.outgoing.keys(), ...this.incoming.keys()]) this.endPayload(id, PayloadStatus.FAILURE);
    this.socket.destroy();
    this.onClose?.(reason);
  }

  private queue(data: Buffer[], done?: (err?: Error) => void): void {
    if (this.closed) {
      done?.(new Error('connection closed'));
      return;
    }
    this.control.push({ data, done });
    void this.pump();
  }

  private write(data: Buffer[], done?: (err?: Error) => void): boolean {
    if (data.length === 1) return this.socket.write(data[0]!, done && ((e) => done(e ?? undefined)));
    let ok = true;
    this.socket.cork();
    for (let i = 0; i < data.length; i++) {
      ok = this.socket.write(data[i]!, i === data.length - 1 && done ? (e) => done(e ?? undefined) : undefined);
    }
    this.socket.uncork();
    return ok;
  }

  /** The one writer: control frames first, then one chunk of each sending file in turn. */
  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      // Keep a few chunks queued in the socket so that encryption never waits for the disk.
      while (!this.closed && this.socket.writableLength < SEND_QUEUE) {
        const item = this.control.shift();
        if (item) {
          this.write(item.data, item.done);
          continue;
        }
        const next = [...this.outgoing.values()].find((o) => o.phase === 'sending');
        if (!next) break;
        await this.sendChunk(next);
        // Round robin between files: move this one to the back.
        if (this.outgoing.get(next.id) === next) {
          this.outgoing.delete(next.id);
          this.outgoing.set(next.id, next);
        }
      }
    } finally {
      this.pumping = false;
    }
  }

  private async sendChunk(out: Outgoing): Promise<void> {
    if (out.sent < out.size) {
      const chunk = await (out.ahead ?? readChunk(out, out.sent, this.takeSpare));
      out.ahead = null;
      if (this.outgoing.get(out.id) !== out || this.closed) return;
      const n = chunk.frame.length - HEADER_SIZE - ID_SIZE;
      if (n > 0 && out.sent + n < out.size) out.ahead = readChunk(out, out.sent + n, this.takeSpare);
      if (n === 0) {
        // The file shrank or vanished while it was being sent: the receiver must not keep a short copy.
        this.queue([idFrame(FrameType.fail, out.id)]);
        this.endPayload(out.id, PayloadStatus.FAILURE);
        return;
      }
      // Refill as each chunk leaves rather than once the queue is empty, so the socket never idles.
      this.write([chunk.frame], (err) => {
        // Written (encrypted and handed on): the buffer can take the next chunk.
        if (!err && chunk.whole && this.outgoing.size > 0 && this.spares.length < SPARE_CHUNKS) this.spares.push(chunk.whole);
        void this.pump();
      });
      out.sent += n;
      this.update(out.id, PayloadStatus.IN_PROGRESS, out.sent, out.size, false);
    }
    if (out.sent >= out.size) {
      out.phase = 'finishing';
      this.write([idFrame(FrameType.fileEnd, out.id)]);
      this.update(out.id, PayloadStatus.IN_PROGRESS, out.sent, out.size, true);
      void out.fh.close().catch(() => {});
    }
  }

  private update(id: bigint, status: PayloadStatus, bytes: number, total: number, force: boolean): void {
    const p = this.outgoing.get(id) ?? this.incoming.get(id);
    const now = Date.now();
    if (!force && p && now - p.lastUpdate < this.opts.updateIntervalMs) return;
    if (p) p.lastUpdate = now;
    this.emitUpdate({ id, status, bytesTransferred: bytes, totalBytes: total });
  }

  private emitUpdate(u: PayloadTransferUpdate): void {
    try {
      this.handlers?.onPayloadTransferUpdate(this.endpointId, u);
    } catch (e) {
      debugPrint(`Nearby: update handler failed: ${(e as Error).message}`);
    }
  }

  /** Ends a payload with a final state, cleaning up what it left on this side. */
  private endPayload(id: bigint, status: PayloadStatus): void {
    const out = this.outgoing.get(id);
    if (out) {
      this.outgoing.delete(id);
      if (this.outgoing.size === 0) this.spares = [];
      void out.fh.close().catch(() => {});
      this.finishId(id);
      this.emitUpdate({ id, status, bytesTransferred: out.sent, totalBytes: out.size });
      return;
    }
    const inc = this.incoming.get(id);
    if (inc) {
      this.incoming.delete(id);
      this.finishId(id);
      if (status !== PayloadStatus.SUCCESS) {
        inc.ws.destroy();
        // The stream may still be opening the file: remove it once it is closed.
        const remove = () => void fsp.rm(inc.path, { force: true });
        if (inc.ws.closed) remove();
        else inc.ws.once('close', remove);
        if (inc.waiting) {
          inc.waiting = false;
          this.unblock();
        }
      }
      this.emitUpdate({ id, status, bytesTransferred: inc.received, totalBytes: inc.size });
    }
  }

  private finishId(id: bigint): void {
    this.opts.releaseId(id);
    this.finished.add(id);
    if (this.finished.size > 1000) this.finished.delete(this.finished.values().next().value!);
  }

  private onData(chunk: Buffer): void {
    if (this.closed) return;
    this.lastHeard = Date.now();
    let frames: (Frame | DataPiece)[];
    try {
      frames = this.decoder.push(chunk);
    } catch (e) {
      this.protocolError(e as Error);
      return;
    }
    for (const f of frames) {
      if (this.closed) return;
      try {
        this.onFrame(f);
      } catch (e) {
        this.protocolError(e as Error);
        return;
      }
    }
  }

  private protocolError(e: Error): void {
    debugPrint(`Nearby: dropping ${this.endpointId}: ${e.message}`);
    this.close(`protocol error: ${e.message}`);
  }

  private onFrame(f: Frame | DataPiece): void {
    if (f.type === 'piece') {
      if (!this.handlers) throw new ProtocolError('file data before the connection was accepted');
      return this.onFileData(f.id, f.data);
    }
    if (f.type === FrameType.ping) return;
    if (f.type === FrameType.bye) {
      this.close('peer disconnected');
      return;
    }
    if (!this.handlers) {
      if (f.type === FrameType.hello || f.type === FrameType.accept || f.type === FrameType.reject) {
        this.onControlFrame?.(f);
        return;
      }
      throw new ProtocolError(`frame of type ${f.type} before the connection was accepted`);
    }
    switch (f.type) {
      case FrameType.fileStart: return this.onFileStart(f.body);
      case FrameType.fileEnd: return this.onFileEnd(readId(f.body));
      case FrameType.fileDone: return this.onFileDone(readId(f.body));
      case FrameType.bytes: return this.onBytes(f.body);
      case FrameType.cancel: return this.onPeerEnded(readId(f.body), PayloadStatus.CANCELED);
      case FrameType.fail: return this.onPeerEnded(readId(f.body), PayloadStatus.FAILURE);
      default: throw new ProtocolError(`unexpected frame of type ${f.type}`);
    }
  }

  private onFileStart(body: Buffer): void {
    const { id, size } = readFileStart(body);
    if (this.incoming.size >= MAX_INCOMING) throw new ProtocolError(`more than ${MAX_INCOMING} files at once`);
    if (this.hasPayload(id) || !this.opts.claimId(id)) throw new ProtocolError(`payload id ${id} is already in use`);
    const file = path.join(this.opts.tempDir, `nearby_${Date.now()}_${randomBytes(6).toString('hex')}.part`);
    const ws = fs.createWriteStream(file, { flags: 'wx', highWaterMark: WRITE_QUEUE });
    const inc: Incoming = { id, path: file, size, received: 0, ws, waiting: false, ended: false, lastUpdate: 0 };
    this.incoming.set(id, inc);
    // Complete only once every byte is written and the file is closed.
    ws.on('close', () => {
      if (!inc.ended || ws.errored || this.incoming.get(id) !== inc) return;
      this.queue([idFrame(FrameType.fileDone, id)]);
      this.endPayload(id, PayloadStatus.SUCCESS);
    });
    ws.on('error', (e) => {
      if (this.incoming.get(id) !== inc) return;
      // A full disk or an unwritable folder: this payload fails on both sides, the link stays.
      debugPrint(`Nearby: writing payload ${id} failed: ${e.message}`);
      this.queue([idFrame(FrameType.fail, id)]);
      this.endPayload(id, PayloadStatus.FAILURE);
    });
    this.handlers!.onPayloadReceived(this.endpointId, { id, type: 'FILE', filePath: file });
    this.update(id, PayloadStatus.IN_PROGRESS, 0, size, true);
  }

  private onFileData(id: bigint, data: Buffer): void {
    const inc = this.incoming.get(id);
    if (!inc) {
      if (this.finished.has(id)) return; // cancelled or failed here; the peer has not heard yet
      throw new ProtocolError(`data for unknown payload ${id}`);
    }
    if (inc.ended || inc.received + data.length > inc.size) {
      this.queue([idFrame(FrameType.fail, id)]);
      this.endPayload(id, PayloadStatus.FAILURE);
      throw new ProtocolError(`payload ${id} sent more than its announced ${inc.size} bytes`);
    }
    inc.received += data.length;
    // The disk sets the pace: stop reading the connection while this file's buffer is full, and
    // read on once it is half empty (not only when it has run dry).
    inc.ws.write(data, () => {
      if (inc.waiting && inc.ws.writableLength <= WRITE_QUEUE / 2) {
        inc.waiting = false;
        this.unblock();
      }
    });
    if (!inc.waiting && inc.ws.writableLength > WRITE_QUEUE) {
      inc.waiting = true;
      if (++this.blockedWrites === 1) this.socket.pause();
    }
    this.update(id, PayloadStatus.IN_PROGRESS, inc.received, inc.size, false);
  }

  private unblock(): void {
    if (this.blockedWrites > 0 && --this.blockedWrites === 0 && !this.closed) this.socket.resume();
  }

  private onFileEnd(id: bigint): void {
    const inc = this.incoming.get(id);
    if (!inc) {
      if (this.finished.has(id)) return;
      throw new ProtocolError(`end of unknown payload ${id}`);
    }
    if (inc.received !== inc.size) {
      this.queue([idFrame(FrameType.fail, id)]);
      this.endPayload(id, PayloadStatus.FAILURE);
      return;
    }
    inc.ended = true;
    inc.ws.end();
  }

  private onFileDone(id: bigint): void {
    const out = this.outgoing.get(id);
    if (!out) {
      if (this.finished.has(id)) return;
      throw new ProtocolError(`acknowledgement of unknown payload ${id}`);
    }
    if (out.phase !== 'finishing') throw new ProtocolError(`payload ${id} acknowledged before it was sent`);
    this.endPayload(id, PayloadStatus.SUCCESS);
  }

  private onBytes(body: Buffer): void {
    const id = readId(body);
    const bytes = new Uint8Array(body.subarray(8));
    this.handlers!.onPayloadReceived(this.endpointId, { id, type: 'BYTES', bytes });
    this.emitUpdate({ id, status: PayloadStatus.SUCCESS, bytesTransferred: bytes.length, totalBytes: bytes.length });
  }

  private onPeerEnded(id: bigint, status: PayloadStatus): void {
    if (this.hasPayload(id)) this.endPayload(id, status);
  }
}
