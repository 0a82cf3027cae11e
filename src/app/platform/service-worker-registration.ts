// Installs the app's service worker (the built sw.js) on the phone's HTTPS address, where the installed
// app must open while the computer is away. This computer's own loopback address needs no offline shell
// (the host is on the same machine), so there the browser downloads no copy of every file of the build.
// A newer build's worker takes over at once; the page then reloads so that it runs the build whose files
// the worker keeps.
export function registerAppShellWorker(): void {
  if (!('serviceWorker' in navigator) || location.protocol !== 'https:' || !import.meta.env.PROD) return;
  const hadController = navigator.serviceWorker.controller !== null;
  let reloading = false;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    // The first worker of a fresh install takes control of a page that already runs its build.
    if (!hadController || reloading) return;
    reloading = true;
    window.location.reload();
  });
  navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch((e: Error) => {
    console.warn(`Service worker not installed: ${e.message}`);
  });
}
