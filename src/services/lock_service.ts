import type { ApiClient } from '@/core/api_client';
import { ChangeNotifier } from '@/core/change_notifier';
import type { WebSocketService } from '@/services/websocket_service';

export class LockService extends ChangeNotifier {
  constructor(
    readonly apiClient: ApiClient,
    readonly webSocketService: WebSocketService,
  ) {
    super();
  }

  setUserEmail(_email: string | null): void {}
}
