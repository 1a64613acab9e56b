/**
 * Types the build's virtual module, so importing its default export gives a checked
 * `WorkerConfig`.
 */
declare module 'virtual:service-worker-config' {
  const config: import('./worker/scope').WorkerConfig;
  export default config;
}
