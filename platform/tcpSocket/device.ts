import TcpSocketLib from 'react-native-tcp-socket';

import { libraryTcpSockets, type TcpLibrary } from './library';

export const deviceTcpSockets = libraryTcpSockets(TcpSocketLib as unknown as TcpLibrary);
