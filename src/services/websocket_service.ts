import { ChangeNotifier } from '@/core/events/change_notifier';
import { isAllowedAddress } from '@/core/http/url_policy';
import { describeError, log } from '@/core/log';
import { pathSegment } from '@/core/paths/url_path';
import {
  type JsonMap,
  requireMap,
  strictInt,
  strictList,
  strictMap,
  strictString,
} from '@/core/values/json_readers';
import type { AppWebSocket, WebSocketFactory } from '@/platform/web_socket/types';

/** What a frame of the report channel is about. */
export const WsMessageType = {
  lockAcquired: 'lockAcquired',
  lockReleased: 'lockReleased',
  operationCreated: 'operationCreated',
  operationStarted: 'operationStarted',
  operationUpdated: 'operationUpdated',
  operationSent: 'operationSent',
  operationFinalized: 'operationFinalized',
  ratItemsUpdated: 'ratItemsUpdated',
  prefixoConcluido: 'prefixoConcluido',
  ratFinalizada: 'ratFinalizada',
  ratParcialEnviada: 'ratParcialEnviada',
  unknown: 'unknown',
} as const;
export type WsMessageType = (typeof WsMessageType)[keyof typeof WsMessageType];

const TYPE_WORDS: Readonly<Record<string, WsMessageType>> = {
  lock_acquired: WsMessageType.lockAcquired,
  lock_released: WsMessageType.lockReleased,
  operation_created: WsMessageType.operationCreated,
  operation_started: WsMessageType.operationStarted,
  operation_updated: WsMessageType.operationUpdated,
  operation_sent: WsMessageType.operationSent,
  operation_finalized: WsMessageType.operationFinalized,
  rat_items_updated: WsMessageType.ratItemsUpdated,
  prefixo_concluido: WsMessageType.prefixoConcluido,
  rat_finalizada: WsMessageType.ratFinalizada,
  rat_parcial_enviada: WsMessageType.ratParcialEnviada,
};

export interface WsMessageFields {
  type: WsMessageType;
  key?: string | null;
  owner?: string | null;
  ttl?: number | null;
  items?: JsonMap[] | null;
}

/** One parsed frame of the report channel. */
export class WsMessage {
  readonly type: WsMessageType;
  readonly key: string | null;
  readonly owner: string | null;
  readonly ttl: number | null;
  readonly items: JsonMap[] | null;

  constructor(fields: WsMessageFields) {
    this.type = fields.type;
    this.key = fields.key ?? null;
    this.owner = fields.owner ?? null;
    this.ttl = fields.ttl ?? null;
    this.items = fields.items ?? null;
  }

  /** Throws JsonReadError when a known key holds a value of another type. */
  static fromJson(json: JsonMap): WsMessage {
    const word = strictString(json, 'type');
    const type = word !== null && Object.hasOwn(TYPE_WORDS, word) ? TYPE_WORDS[word] : undefined;
    strictMap(json, 'operation'); // checked, not kept
    const list = strictList(json, 'items');
    const items = list === null ? null : list.map((item) => requireMap(item, 'items[]'));
    return new WsMessage({
      type: type ?? WsMessageType.unknown,
      key: strictString(json, 'key'),
      owner: strictString(json, 'owner'),
      ttl: strictInt(json, 'ttl'),
      items,
    });
  }
}

export type WsMessageListener = (message: WsMessage) => void;

export interface WsSubscription {
  cancel(): void;
}

/** Every listener gets every parsed frame, in arrival order. */
export interface WsMessageStream {
  listen(listener: WsMessageListener): WsSubscription;
}

/** Where the channel opens its sockets, its address until the server names one, and the session
 * token it authenticates with. */
export interface WebSocketServiceDeps {
  sockets: WebSocketFactory;
  /** The server's origin: the channel's base until the server information names a "ws_url". */
  serverBaseUrl: string;
  /** The HTTP layer's session token now. */
  tokenSource: () => Promise<string | null>;
  /** Tells when a session starts or ends (the HTTP layer's `sessionChanged`); returns the
   * unsubscribe function. */
  sessionChanges?: (listener: (active: boolean) => void) => () => void;
}

export interface WebSocketServiceOptions {
  reconnectDelayMs?: number;
  pingIntervalMs?: number;
}

/** The channel: none, opening (the token being read, the socket made) or open. */
type ChannelState = 'disconnected' | 'connecting' | 'connected';

/** The channel address of a report: the base parsed (https → wss, http → ws) and the report id
 * as one percent-encoded path segment. Never a token in it. */
export function channelUrl(base: string, ratId: string): string {
  const url = new URL(base);
  if (url.protocol === 'https:') url.protocol = 'wss:';
  else if (url.protocol === 'http:') url.protocol = 'ws:';
  if (url.protocol !== 'wss:' && url.protocol !== 'ws:') throw new Error(`endereço inválido: ${base}`);
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/ws/rat/${pathSegment(ratId)}`;
  url.search = '';
  url.hash = '';
  return url.toString();
}

/** One live channel per open report: kept alive with a text ping, reopened after a close or an
 * error while a report is wanted, each frame parsed and handed to every listener.
 *
 * The session token goes in the Authorization header of the opening request where the platform
 * can set headers (Android, Node). A browser cannot, so there the first frame after the
 * handshake is {"type":"auth","token":...}. The token never goes into the address: addresses
 * end up in proxy and server logs. */
export class WebSocketService extends ChangeNotifier {
  private _wsUrl: string | null = null;
  private _channel: AppWebSocket | null = null;
  private _ratId: string | null = null;
  private _state: ChannelState = 'disconnected';
  /** Counts openings and disconnects: an opening goes on only while it is the latest. */
  private _attempt = 0;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _messageListeners = new Set<WsMessageListener>();
  private readonly _reconnectDelayMs: number;
  private readonly _pingIntervalMs: number;
  private readonly _sockets: WebSocketFactory;
  private readonly _serverBaseUrl: string;
  private readonly _tokenSource: () => Promise<string | null>;
  // The report a screen wants while no session is held: its channel opens at the next sign-in.
  private _waitingRatId: string | null = null;
  private readonly _stopSession: (() => void) | null;

  constructor(deps: WebSocketServiceDeps, options: WebSocketServiceOptions = {}) {
    super();
    this._sockets = deps.sockets;
    this._serverBaseUrl = deps.serverBaseUrl;
    this._tokenSource = deps.tokenSource;
    this._reconnectDelayMs = options.reconnectDelayMs ?? 2_000;
    this._pingIntervalMs = options.pingIntervalMs ?? 30_000;
    this._stopSession = deps.sessionChanges?.((active) => this._onSession(active)) ?? null;
  }

  /** The server's "ws_url" replaces the default base address. */
  setWsUrl(url: string): void {
    // The session token travels on the channel.
    if (url.trim() !== '' && !isAllowedAddress(url, 'ws')) {
      log(`⚠️ [WS] URL de WebSocket recusada: ${url}`);
      return;
    }
    this._wsUrl = url.trim();
    log(`🔧 [WS] URL dinâmica configurada: ${url}`);
  }

  get wsBaseUrl(): string | null {
    return this._wsUrl;
  }

  get isConnected(): boolean {
    return this._state === 'connected';
  }

  readonly messageStream: WsMessageStream = {
    listen: (listener) => {
      this._messageListeners.add(listener);
      return { cancel: () => this._messageListeners.delete(listener) };
    },
  };

  private _baseWsUrl(): string {
    if (this._wsUrl) return this._wsUrl;
    return this._serverBaseUrl;
  }

  async connect(ratId: string): Promise<void> {
    if (ratId === this._ratId && this._state === 'connected') {
      log(`🔌 [WS] Já conectado à RAT ${ratId}`);
      return;
    }
    if (this._state === 'connecting' && ratId === this._ratId) {
      log('🔌 [WS] Conexão já em andamento, ignorando chamada duplicada');
      return;
    }
    // Any opening still reading the token is superseded: a screen that leaves and comes back
    // (or another report opened meanwhile) gets its channel instead of a dropped call.
    const attempt = ++this._attempt;
    this._state = 'connecting';
    try {
      this._disconnectSilent();
      this._ratId = ratId;
      const address = channelUrl(this._baseWsUrl(), ratId);
      log(`🔌 [WS] Conectando a ${address}`);
      const token = await this._readToken();
      // Disconnected, superseded or disposed while the token was read.
      if (attempt !== this._attempt || this._ratId !== ratId || this.isDisposed) return;
      if (token === null) {
        // Refused without a session, the channel would be retried every 2 s for nothing: it
        // waits for the next sign-in instead.
        log(`⏸️ [WS] Sem sessão — canal da RAT ${ratId} aguarda a próxima entrada`);
        this._ratId = null;
        this._waitingRatId = ratId;
        return;
      }
      this._waitingRatId = null;
      const factory = this._sockets;
      const channel = factory.connect(address, token ? { Authorization: `Bearer ${token}` } : {});
      this._channel = channel;
      channel.onmessage = (data) => this._onMessage(data);
      channel.onerror = (message) => this._onError(message);
      channel.onclose = () => this._onDone();
      if (!factory.sendsHeaders && token) {
        channel.onopen = () => {
          try {
            channel.send(JSON.stringify({ type: 'auth', token }));
          } catch (error) {
            log(`⚠️ [WS] Erro ao autenticar canal: ${describeError(error)}`);
          }
        };
      }
      this._state = 'connected';
      this._startPingTimer();
      log(`✅ [WS] Conectado à RAT ${ratId}`);
      this._safeNotifyListeners();
    } catch (error) {
      log(`❌ [WS] Erro ao conectar: ${describeError(error)}`);
      if (attempt === this._attempt) this._scheduleReconnect();
    } finally {
      if (attempt === this._attempt && this._state === 'connecting') this._state = 'disconnected';
    }
  }

  async disconnect(): Promise<void> {
    this._attempt++;
    this._waitingRatId = null;
    this._disconnectSilent();
    this._state = 'disconnected';
    this._safeNotifyListeners();
  }

  /** A sign-out (or an ended session) closes the channel and stops its ping and reconnects; the
   * report it was for opens again at the next sign-in, if a screen still wants it. */
  private _onSession(active: boolean): void {
    if (this.isDisposed) return;
    if (active) {
      const wanted = this._waitingRatId;
      this._waitingRatId = null;
      if (wanted !== null && this._ratId === null) void this.connect(wanted); // never rejects
      return;
    }
    const wanted = this._ratId ?? this._waitingRatId;
    if (wanted === null) return;
    log('⏸️ [WS] Sessão encerrada — canal fechado até a próxima entrada');
    this._attempt++;
    this._disconnectSilent();
    this._state = 'disconnected';
    this._waitingRatId = wanted;
    this._safeNotifyListeners();
  }

  override dispose(): void {
    this._stopSession?.();
    this._cancelTimers();
    this._messageListeners.clear();
    this._disconnectSilent();
    super.dispose();
  }

  private async _readToken(): Promise<string | null> {
    try {
      return await this._tokenSource();
    } catch (error) {
      log(`⚠️ [WS] Erro ao ler token: ${describeError(error)}`);
      return null;
    }
  }

  private _startPingTimer(): void {
    if (this._pingTimer) clearInterval(this._pingTimer);
    this._pingTimer = setInterval(() => {
      if (this._state !== 'connected' || !this._channel) return;
      try {
        this._channel.send('ping');
      } catch (error) {
        log(`⚠️ [WS] Erro ao enviar ping: ${describeError(error)}`);
      }
    }, this._pingIntervalMs);
  }

  private _onMessage(data: string): void {
    let message: WsMessage;
    try {
      message = WsMessage.fromJson(requireMap(JSON.parse(data) as unknown));
    } catch (error) {
      log(`❌ [WS] Erro ao processar mensagem: ${describeError(error)}`);
      return;
    }
    log(`📩 [WS] Mensagem recebida: ${message.type}`);
    for (const listener of [...this._messageListeners]) {
      try {
        listener(message);
      } catch (error) {
        log(`❌ [WS] Erro ao processar mensagem: ${describeError(error)}`);
      }
    }
    this.notifyListeners();
  }

  private _onError(message: string): void {
    log(`❌ [WS] Erro: ${message}`);
    this._markDown();
    this.notifyListeners();
    this._scheduleReconnect();
  }

  private _onDone(): void {
    log('🔌 [WS] Conexão fechada');
    this._markDown();
    this.notifyListeners();
    this._scheduleReconnect();
  }

  // A refused socket reports both an error and a close: the pending timer makes that one retry.
  private _scheduleReconnect(): void {
    if (this._reconnectTimer || this._ratId === null || this.isDisposed) return;
    log(`🔄 [WS] Reconectando em ${Math.round(this._reconnectDelayMs / 1000)} segundos...`);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      // Never rejects: a failed connect logs and schedules the next try.
      if (this._ratId !== null) void this.connect(this._ratId);
    }, this._reconnectDelayMs);
  }

  private _cancelTimers(): void {
    if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
    if (this._pingTimer) clearInterval(this._pingTimer);
    this._reconnectTimer = null;
    this._pingTimer = null;
  }

  // The old socket's handlers go first, so its late close or error never reaches the service:
  // it can neither mark a newer channel down nor schedule a reconnect.
  private _disconnectSilent(): void {
    const channel = this._channel;
    this._channel = null;
    if (channel) {
      channel.onopen = null;
      channel.onmessage = null;
      channel.onerror = null;
      channel.onclose = null;
    }
    this._cancelTimers();
    if (channel) {
      try {
        channel.close();
      } catch (error) {
        log(`⚠️ [WS] Erro ao fechar conexão: ${describeError(error)}`);
      }
    }
    this._markDown();
    this._ratId = null;
  }

  // An opening under way stays one: it ends by itself (open, or back to none).
  private _markDown(): void {
    if (this._state === 'connected') this._state = 'disconnected';
  }

  private _safeNotifyListeners(): void {
    setTimeout(() => this.notifyListeners(), 0);
  }
}
