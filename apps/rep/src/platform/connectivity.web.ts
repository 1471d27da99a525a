// Connectivity on the web: the browser's `online` event, and the page coming back into view
// (a phone's browser often stops a hidden page's timers, so that is when waiting work resumes).
export function onConnectivityBack(listener: () => void): () => void {
  const onOnline = () => listener();
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  window.addEventListener('online', onOnline);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('online', onOnline);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
