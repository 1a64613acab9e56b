// Code the first screen does not need, fetched after it, with retry.
export { LazyModule, useLazyModule } from './lazy_module';
