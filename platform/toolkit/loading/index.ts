// Code the first screen does not need, fetched after it, with retry.
export {
  LazyModule,
  holdLaterParts,
  laterPartsFree,
  loadAskedParts,
  useLazyModule,
} from './lazy_module';
