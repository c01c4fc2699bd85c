/** Registers the build's service worker ("/sw.js", written next to index.html by the web build),
 * which keeps the app's files so that the next start works without a connection. Waits for the
 * page's load, so that its downloads do not compete with the start. A browser without service
 * workers (or a private window that refuses them) simply starts online only. */
export async function registerOfflineCache(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  if (document.readyState !== 'complete') {
    await new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  }
  await navigator.serviceWorker.register('/sw.js');
}
