// A first render of MUI in jsdom can take over a second on a loaded machine.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 5000 });
}
export {};
