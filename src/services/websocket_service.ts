import { ChangeNotifier } from '@/core/change_notifier';

/** One live channel per open report. */
export class WebSocketService extends ChangeNotifier {
  private _wsBaseUrl: string | null = null;

  /** The server's "ws_url" replaces the default base address. */
  setWsUrl(url: string): void {
    this._wsBaseUrl = url;
  }

  get wsBaseUrl(): string | null {
    return this._wsBaseUrl;
  }
}
