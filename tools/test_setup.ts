// A first render of MUI in jsdom can take over a second on a loaded machine.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 5000 });
}
if (typeof requestAnimationFrame === 'function') {
  const { afterAll } = await import('vitest');
  // Preact runs effects (and the cleanups of views just removed) after the next frame, with a
  // 35 ms timer as its fallback. A file that ends right after such a change must let that frame
  // come before its page is torn down: the fallback timer would fire into a page whose frame
  // functions are gone ("cancelAnimationFrame is not defined").
  afterAll(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}
export {};
