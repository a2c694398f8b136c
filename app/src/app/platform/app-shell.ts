/**
 * The served index.html carries this server's settings, so the service worker cannot check it
 * against the build's hash; it keeps it as data instead. Fetching it once the worker controls the
 * page puts it there, so that a reload without network still opens the app.
 */
export function keepAppShell(): void {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!workers) return;
  const warm = () => void fetch('/index.html', { cache: 'no-cache' }).catch(() => undefined);
  if (workers.controller) warm();
  workers.addEventListener('controllerchange', warm);
}
