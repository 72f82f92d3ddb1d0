/** The web export and a stand-in server on one origin, as the demo and the browser tests use them. */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { serveStatic } from '../../web/static';
import type { OdooSim } from './index';

export interface AppAndSim {
  url: string;
  server: Server;
  close(): Promise<void>;
}

/**
 * Serves `distDir` (unknown paths get index.html) and answers /jsonrpc with `sim`. Port 0 picks a free one.
 * `handle` is asked first and answers the requests it takes (true).
 */
export function serveAppAndSim(opts: {
  distDir: string;
  sim: OdooSim;
  port?: number;
  host?: string;
  handle?: (req: IncomingMessage, res: ServerResponse) => boolean;
}): Promise<AppAndSim> {
  const host = opts.host ?? '127.0.0.1';
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (opts.handle?.(req, res)) return;
    if (path === '/jsonrpc') opts.sim.nodeHandler(req, res);
    else serveStatic(opts.distDir, req, res);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://${host}:${port}`,
        server,
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
