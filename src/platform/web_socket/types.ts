/** The part of a WebSocket the app uses. */
export interface AppWebSocket {
  onopen: (() => void) | null;
  onmessage: ((data: string) => void) | null;
  onerror: ((message: string) => void) | null;
  onclose: ((code: number, reason: string) => void) | null;
  send(text: string): void;
  close(): void;
}

export interface WebSocketFactory {
  /** Headers are honoured where the platform allows them (Android); the browser ignores them. */
  connect(url: string, headers?: Record<string, string>): AppWebSocket;
}
