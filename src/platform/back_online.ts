/**
 * Calls `retry` when the browser reports the network back and when the app comes back to the
 * foreground (the native app's WebView reports that as the page becoming visible); answers the
 * function that stops it.
 */
export function onBackOnline(
  retry: () => void,
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'> = document,
): () => void {
  const visible = () => {
    if (doc.visibilityState === 'visible') retry();
  };
  win.addEventListener('online', retry);
  doc.addEventListener('visibilitychange', visible);
  return () => {
    win.removeEventListener('online', retry);
    doc.removeEventListener('visibilitychange', visible);
  };
}
