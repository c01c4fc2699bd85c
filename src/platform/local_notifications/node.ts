/*
 * Gives the Node platform the recording notifications as they are, under its own name.
 */
import { createRecordingLocalNotifications, type RecordingLocalNotifications } from './recorder';

export type NodeLocalNotifications = RecordingLocalNotifications;

export function createNodeLocalNotifications(): NodeLocalNotifications {
  return createRecordingLocalNotifications();
}
