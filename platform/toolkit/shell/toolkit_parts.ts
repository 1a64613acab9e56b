import { LazyModule } from '../loading/lazy_module';

/** The drawer: not on the first screen, so fetched once the page is idle. */
export const toolkitParts = new LazyModule(() => import('./deferred_parts'));
