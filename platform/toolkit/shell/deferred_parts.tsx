// Controls that the first screen does not draw; the toolkit fetches them once the page is idle.
import type { ReactNode } from 'react';
import { SwipeableDrawer as MaterialDrawer, type SwipeableDrawerProps } from '@mui/material';
import { MaterialScope } from './theme_scope';

export { materialTheme } from './theme_scope';

/** Material's drawer in the theme in force. */
export function SwipeableDrawer(props: SwipeableDrawerProps): ReactNode {
  return (
    <MaterialScope>
      <MaterialDrawer {...props} />
    </MaterialScope>
  );
}
