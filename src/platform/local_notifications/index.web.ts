import { notBuilt } from '../not_built';
import type { LocalNotifications } from './types';

export function createLocalNotifications(): LocalNotifications {
  return {
    createChannel: async () => notBuilt('local_notifications'),
    requestPermission: async () => false,
    show: async () => notBuilt('local_notifications'),
    onTap: () => () => undefined,
  };
}
