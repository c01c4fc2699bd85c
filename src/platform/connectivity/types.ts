export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  /** The current connection types (['none'] when there is none). */
  check(): Promise<ConnectionType[]>;
  /** Called at every change; returns the unsubscribe function. */
  subscribe(listener: (types: ConnectionType[]) => void): () => void;
}
