// The page's second head script: it starts the page's module entry (named in its own
// `data-entry`) once the drawn screen has been through its first frame. A module script in the
// page is fetched and run ahead of that frame whenever it comes in before the parser ends, and
// the browser then holds the first paint for it. The build ships this file as a classic script
// of its own, so it imports nothing.

(() => {
  const entry = document.currentScript?.getAttribute('data-entry');
  if (!entry) return;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    document.head.append(script);
  };
  // A page out of sight draws no frame until it is shown; its code need not wait for that.
  const hidden = () => document.visibilityState === 'hidden';
  document.addEventListener('visibilitychange', () => hidden() && start());
  const afterFirstFrame = () =>
    hidden() ? start() : requestAnimationFrame(() => setTimeout(start, 0));
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', afterFirstFrame, { once: true });
  else afterFirstFrame();
})();
