/** Status codes reported to the connection status listeners. */
export const ConnectionStatus = {
  disconnected: 0,
  connected: 1,
  kicked: 2,
  syncing: 3,
  connecting: 4,
  noNetwork: 5,
  syncCompleted: 6,
} as const;

export class ConnectionInfo {
  constructor(readonly nodeId: number) {}
}

export type HLConnectionStatusListener = (status: number, reasoncode?: number, info?: ConnectionInfo) => void;
