import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type DropProxy = {
  url: string;
  /** Drops the reply of the next `n` requests whose path starts with `prefix`. */
  dropNext: (prefix: string, n?: number) => void;
  /** Loses the next `n` such requests on the way: the server never sees them. */
  loseNext: (prefix: string, n?: number) => void;
  /** Requests that reached the server through the proxy, as "METHOD /path key" (key if any). */
  forwarded: string[];
  close: () => Promise<void>;
};

/**
 * A loopback proxy in front of a server that can lose a reply the way a weak mobile network
 * does: the request reaches the server and is answered in full, then the connection to the
 * client is cut before a byte of the reply is passed on.
 */
export async function dropProxy(target: string): Promise<DropProxy> {
  const upstream = new URL(target);
  const drops: { prefix: string; left: number }[] = [];
  const losses: { prefix: string; left: number }[] = [];
  const forwarded: string[] = [];
  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    const key = req.headers['idempotency-key'];
    const loss = losses.find((d) => d.left > 0 && path.startsWith(d.prefix));
    if (loss) {
      loss.left--;
      req.socket.destroy();
      return;
    }
    forwarded.push(`${req.method} ${path.split('?')[0]}${key ? ` ${String(key)}` : ''}`);
    const drop = drops.find((d) => d.left > 0 && path.startsWith(d.prefix));
    if (drop) drop.left--;
    const out = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path,
        headers: { ...req.headers, host: upstream.host },
      },
      (reply) => {
        if (drop) {
          // The server has answered, so it has committed; the client never hears of it.
          reply.resume();
          reply.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    dropNext: (prefix, n = 1) => drops.push({ prefix, left: n }),
    loseNext: (prefix, n = 1) => losses.push({ prefix, left: n }),
    forwarded,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}
