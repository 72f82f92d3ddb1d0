import { definePort } from '../port';
import type { TcpSockets } from './types';

export type { TcpConnectOptions, TcpSocket, TcpSocketEvents, TcpSockets } from './types';
export const tcpSockets = definePort<TcpSockets>('tcpSockets');
