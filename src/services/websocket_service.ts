import { ChangeNotifier } from '@/core/change_notifier';

export class WebSocketService extends ChangeNotifier {}
