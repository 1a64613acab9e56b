// Code the first screen does not need, fetched after it, with retry.
export { LazyModule, useLazyModule, useLoadState, whenIdle } from './lazy_module';
export type { LoadState } from './lazy_module';
