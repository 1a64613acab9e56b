import type { ReactNode } from 'react';
import { InkButton } from './ink_button';
import './load_failed.css';

/** One line in place of a part that could not be fetched, with a control to try again. */
export function LoadFailed({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <div className="tk-load-failed" role="alert">
      <span>Could not load this part. Check the connection.</span>
      <InkButton className="tk-load-failed-retry" onClick={onRetry}>
        Retry
      </InkButton>
    </div>
  );
}
