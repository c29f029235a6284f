import { readFile } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { endianness } from 'node:os';

/** An IPv4 address as /proc/net/tcp prints it: the 32-bit value in host byte order, in hex. */
function procHex(ipv4: string): string {
  const bytes = ipv4.split('.').map((part) => Number(part).toString(16).padStart(2, '0').toUpperCase());
  return (endianness() === 'LE' ? bytes.reverse() : bytes).join('');
}

const established = '01';
const hexPort = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');

/**
 * The uid owning the socket that connects from `peer` to the host's port, read from the text of
 * /proc/net/tcp or tcp6 (an IPv4-mapped address ends with the same hex), or undefined.
 */
export function loopbackPeerUid(
  table: string,
  peer: { address: string; port: number },
  hostPort: number,
): number | undefined {
  const local = `${procHex(peer.address.replace(/^::ffff:/, ''))}:${hexPort(peer.port)}`;
  const remotePort = `:${hexPort(hostPort)}`;
  for (const line of table.split('\n')) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 8) continue;
    const [, localAddress, remoteAddress, state, , , , uid] = fields;
    // Established only: a closed connection that left the same ports in TIME_WAIT shows uid 0.
    if (state === established && localAddress?.endsWith(local) && remoteAddress?.endsWith(remotePort))
      return Number(uid);
  }
  return undefined;
}

/**
 * Whether a loopback connection comes from a process of the host's own user. Only Linux tells;
 * elsewhere (or without /proc) the other checks stand alone.
 */
export async function peerIsHostUser(socket: Socket): Promise<boolean> {
  const ownUid = process.getuid?.();
  if (process.platform !== 'linux' || ownUid === undefined) return true;
  if (!socket.remoteAddress || !socket.remotePort || !socket.localPort) return false;
  const peer = { address: socket.remoteAddress, port: socket.remotePort };
  let tables: string;
  try {
    tables = (
      await Promise.all(['tcp', 'tcp6'].map((t) => readFile(`/proc/net/${t}`, 'utf8').catch(() => '')))
    ).join('\n');
  } catch {
    return true;
  }
  if (!tables) return true;
  return loopbackPeerUid(tables, peer, socket.localPort) === ownUid;
}
