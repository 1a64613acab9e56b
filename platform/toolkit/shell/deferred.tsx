import { useContext, useEffect, useState, type ReactNode } from 'react';
import { useLoadState, type LazyModule } from '../loading/lazy_module';
import { LoadFailed } from '../widgets/load_failed';
import { PageContent } from './page_stack';
import { Scaffold } from './scaffold';

/**
 * Draws what `render` makes of the module once it has arrived. Until then nothing, or, where the
 * fetch failed, one line that says so with a retry control; a part that is a whole page keeps
 * the page's frame meanwhile, its app bar and Back button.
 */
export function Deferred<T>({
  module,
  render,
}: {
  module: LazyModule<T>;
  render: (value: T) => ReactNode;
}): ReactNode {
  const state = useLoadState(module);
  const isPage = useContext(PageContent);
  // The content is made once, as a pushed page's is; `render` is read then.
  const [content, setContent] = useState<{ node: ReactNode } | null>(null);
  if (content === null && state.value !== null) setContent({ node: render(state.value) });
  useEffect(() => {
    if (state.value === null && !state.failed) void module.load().catch(() => undefined);
    // A failed fetch waits for the retry control, the next use or the network.
  }, [module, state]);
  if (content) return content.node;
  if (state.value !== null) return null;
  const retry = () => void module.load().catch(() => undefined);
  const line = state.failed ? <LoadFailed onRetry={retry} /> : null;
  return isPage ? <Scaffold title={null} label="Page not loaded" body={line} /> : line;
}
