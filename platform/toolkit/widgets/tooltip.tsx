import type { ReactElement, ReactNode } from 'react';
import { useLazyModule } from '../loading/lazy_module';
import { toolkitParts } from '../loading/toolkit_parts';

/** The toolkit's tooltip; until its code has arrived (shortly after start) the bare control. */
export function Tooltip({ title, children }: { title: string; children: ReactElement }): ReactNode {
  const parts = useLazyModule(toolkitParts);
  if (!parts) return children;
  // A tooltip only tells: taps and the pointer go through it to what lies below.
  return (
    <parts.Tooltip title={title} disableInteractive>
      {children}
    </parts.Tooltip>
  );
}
