import { startActivityAsync } from 'expo-intent-launcher';

const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
// The launcher's promise settles only when the opened application closes, if ever; a launch
// that fails rejects at once, so one that has not failed by then counts as opened.
const LAUNCH_SETTLE_MS = 1500;

/** Opens the system's chooser for a content address with a read grant; rejects when no
 * application can take it. Does not wait for that application to close. */
export async function startViewIntent(contentUri: string, mimeType: string): Promise<void> {
  const launch = startActivityAsync('android.intent.action.VIEW', {
    data: contentUri,
    type: mimeType,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
  });
  let settleTimer: ReturnType<typeof setTimeout> | null = null;
  try {
    await Promise.race([
      launch.then(() => undefined),
      new Promise<void>((resolve) => {
        settleTimer = setTimeout(resolve, LAUNCH_SETTLE_MS);
      }),
    ]);
  } finally {
    if (settleTimer !== null) clearTimeout(settleTimer);
  }
  // The application's own outcome arrives later, or never; nothing waits for it.
  launch.catch(() => undefined);
}
