/** Whether the device has a network, and when that changes. */
export interface ConnectivityPort {
  isOnline(): boolean;
  /** Calls `listener` on every change; answers the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}
