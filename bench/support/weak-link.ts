// A slow mobile link on loopback: a TCP proxy in front of a server, through which every
// connection of a browser (its pages and its service worker alike) reaches that server. The link
// is shared the way a radio link is: each direction has one bandwidth that all connections take
// turns on (round robin, in small pieces), each piece arrives half the round-trip time after it
// has been sent, and a new connection costs a round trip before its first byte (the handshake).
// A connection that has much waiting is paused, as TCP's window would hold its sender back.
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface LinkProfile {
  readonly name: string;
  readonly downKbps: number;
  readonly upKbps: number;
  /** Round-trip time added by the link. */
  readonly rttMs: number;
}

/** The two links of the field: a fair 3G cell, and the edge of one. */
export const LINK_PROFILES: readonly LinkProfile[] = [
  { name: '1.6 Mbit/s, 150 ms', downKbps: 1600, upKbps: 750, rttMs: 150 },
  { name: '0.4 Mbit/s, 400 ms', downKbps: 400, upKbps: 400, rttMs: 400 },
];

const PIECE = 4096;
/** Bytes a connection may have waiting on the link before its sender is paused. */
const WINDOW = 64 * 1024;

interface Flow {
  readonly from: Socket;
  readonly to: Socket;
  readonly pieces: Buffer[];
  waiting: number;
  ended: boolean;
}

/** One direction of the link. */
class Direction {
  private readonly flows: Flow[] = [];
  private turn = 0;
  private freeAt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  bytes = 0;

  constructor(
    private readonly kbps: number,
    private readonly oneWayMs: number,
  ) {}

  add(flow: Flow): void {
    this.flows.push(flow);
  }

  push(flow: Flow, chunk: Buffer): void {
    for (let at = 0; at < chunk.length; at += PIECE)
      flow.pieces.push(chunk.subarray(at, at + PIECE));
    flow.waiting += chunk.length;
    if (flow.waiting > WINDOW) flow.from.pause();
    this.pump();
  }

  end(flow: Flow): void {
    flow.ended = true;
    this.pump();
  }

  private pump(): void {
    if (this.timer) return;
    for (const flow of this.flows.filter((f) => f.ended && !f.pieces.length)) this.finish(flow);
    const n = this.flows.length;
    for (let k = 0; k < n; k++) {
      const flow = this.flows[(this.turn + k) % n]!;
      if (!flow.pieces.length) continue;
      this.turn = (this.turn + k + 1) % n;
      const piece = flow.pieces.shift()!;
      const now = performance.now();
      this.freeAt = Math.max(now, this.freeAt) + (piece.length * 8) / this.kbps;
      this.bytes += piece.length;
      this.timer = setTimeout(() => {
        this.timer = undefined;
        flow.waiting -= piece.length;
        if (flow.waiting <= WINDOW / 2) flow.from.resume();
        setTimeout(() => {
          if (!flow.to.destroyed) flow.to.write(piece);
        }, this.oneWayMs);
        this.pump();
      }, this.freeAt - now);
      return;
    }
  }

  private finish(flow: Flow): void {
    const i = this.flows.indexOf(flow);
    if (i < 0) return;
    this.flows.splice(i, 1);
    if (this.turn > i) this.turn--;
    if (this.turn >= this.flows.length) this.turn = 0;
    setTimeout(() => flow.to.end(), this.oneWayMs);
  }
}

export interface WeakLink {
  readonly port: number;
  /** Bytes carried so far, towards the browser and from it. */
  counts(): { down: number; up: number };
  close(): Promise<void>;
}

/** Opens a link to `targetPort` on loopback with `profile`. */
export async function openWeakLink(targetPort: number, profile: LinkProfile): Promise<WeakLink> {
  const down = new Direction(profile.downKbps, profile.rttMs / 2);
  const up = new Direction(profile.upKbps, profile.rttMs / 2);
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    client.pause();
    const upstream = createConnection({ host: '127.0.0.1', port: targetPort });
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    const toServer: Flow = { from: client, to: upstream, pieces: [], waiting: 0, ended: false };
    const toClient: Flow = { from: upstream, to: client, pieces: [], waiting: 0, ended: false };
    up.add(toServer);
    down.add(toClient);
    client.on('data', (c: Buffer) => up.push(toServer, c));
    client.on('end', () => up.end(toServer));
    client.on('close', () => up.end(toServer));
    upstream.on('close', () => down.end(toClient));
    upstream.on('data', (c: Buffer) => down.push(toClient, c));
    upstream.on('end', () => down.end(toClient));
    // The handshake's round trip before the first byte goes.
    setTimeout(() => client.resume(), profile.rttMs);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return {
    port: (server.address() as AddressInfo).port,
    counts: () => ({ down: down.bytes, up: up.bytes }),
    close: () =>
      new Promise<void>((done) => {
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  };
}
