import type { TcpSockets } from './types';

// A browser page cannot open raw TCP connections.
export const deviceTcpSockets: TcpSockets = {
  createConnection: () => {
    throw new Error('TCP connections are not available in the browser');
  },
};
