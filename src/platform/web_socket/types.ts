/** The part of a WebSocket the app uses. Handlers set to null are simply not called. */
export interface AppWebSocket {
  onopen: (() => void) | null;
  /** Text frames only; binary frames are not part of the app's protocol and are dropped. */
  onmessage: ((data: string) => void) | null;
  onerror: ((message: string) => void) | null;
  onclose: ((code: number, reason: string) => void) | null;
  /** Throws when the socket is not open. */
  send(text: string): void;
  close(): void;
}

export interface WebSocketFactory {
  /** False in a browser: its WebSocket cannot put headers on the opening request. */
  readonly sendsHeaders: boolean;
  /** Opens at once; the handshake goes on in the background. Where `sendsHeaders` is false the
   * headers are ignored. */
  connect(url: string, headers?: Record<string, string>): AppWebSocket;
}
