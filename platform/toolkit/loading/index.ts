// Code the first screen does not need, fetched after it.
export { Deferred, LazyModule, useLazyModule, whenIdle } from './deferred';
