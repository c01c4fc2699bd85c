// A report channel opened over a bare TCP socket, for what a WebSocket library never sends: a
// frame's header without its bytes. The Jest tests and the attack script share it.
import * as net from 'node:net';

export interface RawChannel {
  socket: net.Socket;
  /** The upgrade answer's status line. */
  status: string;
  /** What came after the answer's headers so far. */
  received(): Buffer;
}

/** Asks 127.0.0.1:`port` to upgrade `path`; resolves once the answer's headers came. */
export async function rawChannel(port: number, path: string): Promise<RawChannel> {
  const socket = net.connect(port, '127.0.0.1');
  let got = Buffer.alloc(0);
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.on('data', (d: Buffer) => {
      got = Buffer.concat([got, d]);
      if (got.includes('\r\n\r\n')) resolve();
    });
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
  });
  const body = got.indexOf('\r\n\r\n') + 4;
  const status = got.subarray(0, got.indexOf('\r\n')).toString('latin1');
  return { socket, status, received: () => got.subarray(body) };
}

/** The header of a masked binary frame announcing `length` bytes (its mask key zero). */
export function frameHeader(length: number): Buffer {
  const head = Buffer.alloc(14);
  head[0] = 0x82;
  head[1] = 0x80 | 127;
  head.writeBigUInt64BE(BigInt(length), 2);
  return head;
}
