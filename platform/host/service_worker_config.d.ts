/**
 * Types the default export of the build-supplied module as the worker's `WorkerConfig`.
 */
declare module 'virtual:service-worker-config' {
  const config: import('./service_worker').WorkerConfig;
  export default config;
}
