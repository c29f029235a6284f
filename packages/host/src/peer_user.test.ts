import { skipNote } from '@talw/testkit';
import { describe, expect, it } from 'vitest';
import { loopbackPeerUid } from './peer_user';

// Host port 47800 (0xBAB8); peers on 127.0.0.1:40000 (0x9C40), 40001 (0x9C41) and, closed,
// 40003 (0x9C43), and an IPv6 socket on ::ffff:127.0.0.1:40002 (0x9C42). Little-endian hex, as x86 Linux prints it.
const tcp = `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0100007F:BAB8 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 1 1 0 100 0 0 10 0
   1: 0100007F:BAB8 0100007F:9C40 01 00000000:00000000 00:00000000 00000000     0        0 2 1 0 20 4 30 10 -1
   2: 0100007F:9C40 0100007F:BAB8 01 00000000:00000000 00:00000000 00000000  1000        0 3 1 0 20 4 30 10 -1
   3: 0100007F:9C41 0100007F:BAB8 01 00000000:00000000 00:00000000 00000000     0        0 4 1 0 20 4 30 10 -1
   4: 0100007F:9C43 0100007F:BAB8 06 00000000:00000000 03:00000887 00000000     0        0 0 3 0`;
const tcp6 = `  sl  local_address                         remote_address                        st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0000000000000000FFFF00000100007F:9C42 0000000000000000FFFF00000100007F:BAB8 01 00000000:00000000 00:00000000 00000000  1001        0 5 1 0 20 4 30 10 -1`;

/** The tables above are as a little-endian kernel writes its addresses. */
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const skipped = skipNote(!littleEndian, 'the tables are those of a little-endian kernel');

describe.runIf(littleEndian)(`the owner of a loopback peer${skipped}`, () => {
  it.each([
    [40000, 1000],
    [40001, 0],
    [40002, 1001],
    // Only a TIME_WAIT line with these ports is left.
    [40003, undefined],
    [40004, undefined],
  ])('peer port %i belongs to uid %s', (port, uid) => {
    expect(loopbackPeerUid(`${tcp}\n${tcp6}`, { address: '127.0.0.1', port }, 47800)).toBe(uid);
  });

  it('is not confused by the host side of the same connection', () => {
    // The host's own socket has local port 47800 and remote port 40000: not the peer's line.
    expect(
      loopbackPeerUid(tcp.split('\n').slice(0, 2).join('\n'), { address: '127.0.0.1', port: 40000 }, 47800),
    ).toBe(undefined);
  });
});
