// Open connections: a cap per client address, and idle ones closed first as the global cap nears.
import type { Server } from 'node:http';
import net from 'node:net';
import type { Socket } from 'node:net';

const NAMED: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

const plainAddress = (a: string) => (a.startsWith('::ffff:') && a.includes('.') ? a.slice(7) : a);
const family = (a: string) => (net.isIPv6(a) ? 'ipv6' : 'ipv4');

/** Whether a socket's address is one of the trusted proxies (addresses, CIDRs or the names the router knows). */
export function trustedProxyTest(trust: false | string[]): (address: string) => boolean {
  if (!trust) return () => false;
  const list = new net.BlockList();
  for (const entry of trust.flatMap((t) => NAMED[t] ?? [t])) {
    const [address, bits] = entry.split('/');
    if (!net.isIP(address)) continue;
    if (bits === undefined) list.addAddress(address, family(address));
    else list.addSubnet(address, Number(bits), family(address));
  }
  return (address) => {
    const a = plainAddress(address);
    return net.isIP(a) ? list.check(a, family(a)) : false;
  };
}

type Entry = { address: string; requests: number; idleSince: number };

/**
 * Keeps at most `perAddress` connections from one address (a proxy's are not counted: it speaks
 * for many) and, past nine tenths of `max`, closes the connection that has been idle longest
 * from the address holding the most, so a newcomer finds room.
 */
export function guardConnections(
  server: Server,
  o: { max: number; perAddress: number; trustedProxy: (address: string) => boolean },
): void {
  server.maxConnections = o.max;
  const open = new Map<Socket, Entry>();
  const perAddress = new Map<string, number>();
  // The last tenth is kept free for newcomers (Node turns away any past `max` unseen).
  const roomAt = o.max - Math.floor(o.max / 10);

  function closeIdle(): void {
    let victim: Socket | null = null;
    let best: Entry | null = null;
    for (const [socket, e] of open) {
      if (e.requests > 0) continue;
      const held = perAddress.get(e.address) ?? 0;
      const bestHeld = best ? (perAddress.get(best.address) ?? 0) : -1;
      if (held > bestHeld || (held === bestHeld && e.idleSince < best!.idleSince)) {
        victim = socket;
        best = e;
      }
    }
    victim?.destroy();
  }

  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    const counted = !o.trustedProxy(address);
    const held = perAddress.get(address) ?? 0;
    if (counted && held >= o.perAddress) {
      socket.destroy();
      return;
    }
    if (roomAt < o.max && open.size >= roomAt) closeIdle();
    open.set(socket, { address, requests: 0, idleSince: Date.now() });
    perAddress.set(address, held + 1);
    socket.once('close', () => {
      open.delete(socket);
      const n = (perAddress.get(address) ?? 1) - 1;
      if (n > 0) perAddress.set(address, n);
      else perAddress.delete(address);
    });
  });

  server.on('request', (req, res) => {
    const e = open.get(req.socket);
    if (!e) return;
    e.requests++;
    res.once('close', () => {
      e.requests--;
      e.idleSince = Date.now();
    });
  });
}
