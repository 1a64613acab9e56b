import { useEffect, useState, type ReactNode } from 'react';
import { AppBar, Box, Toolbar } from '@mui/material';
import { IconButton } from './icon_button';
import { LazyModule, useLazyModule } from './deferred';
import { Icon } from './icon';
import { pageStack } from './page_stack';

/** The drawer and the tooltip: not on the first screen, so fetched once the page is idle. */
export const toolkitParts = new LazyModule(() => import('./deferred_parts'));

export interface ScaffoldProps {
  title: ReactNode;
  /** Bar colours; by default the theme's primary bar. */
  appBarSx?: object;
  /** A drawer gives the bar its menu button; otherwise a page over another gets a back button. */
  drawer?: ReactNode;
  body: ReactNode;
  floatingActionButton?: ReactNode;
  /** Distinct accessible name of the page's main region. */
  label: string;
}

const barButton = { width: 48, height: 48, flex: 'none' } as const;

/**
 * A page: app bar with the standard leading control, body, optional drawer (opened by its menu
 * button or a swipe in from the leading edge) and floating button. The drawer's open state is
 * the page's own, not the screen's.
 */
export function Scaffold(props: ScaffoldProps): ReactNode {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const parts = useLazyModule(toolkitParts);
  const hasDrawer = Boolean(props.drawer);
  useEffect(() => {
    // A page with a drawer takes swipes from its first screen on, which now comes before the
    // page is idle: its code is asked for once the page has been drawn.
    if (!hasDrawer) return;
    // After the first paint, so the fetch doesn't hold that paint up.
    const frame = requestAnimationFrame(() =>
      setTimeout(() => void toolkitParts.load().catch(() => undefined), 0),
    );
    return () => cancelAnimationFrame(frame);
  }, [hasDrawer]);
  const openDrawer = () => {
    setDrawerOpen(true);
    // A tap before the idle fetch asks for it at once.
    void toolkitParts.load().catch(() => undefined);
  };
  const leading = props.drawer ? (
    <IconButton label="Open navigation menu" style={barButton} onClick={openDrawer}>
      <Icon family="FontAwesomeSolid" codePoint={0xf0c9} size={20} />
    </IconButton>
  ) : pageStack().depth > 0 ? (
    <IconButton label="Back" style={barButton} onClick={() => pageStack().pop()}>
      <Icon family="FontAwesomeSolid" codePoint={0xf060} size={20} />
    </IconButton>
  ) : (
    <Box sx={barButton} />
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <AppBar position="static" sx={props.appBarSx}>
        <Toolbar sx={{ px: 0.5 }} disableGutters>
          {leading}
          <Box component="h1" sx={{ flex: 1, minWidth: 0, m: 0, fontSize: 'inherit' }}>
            {props.title}
          </Box>
          {/* Balances the leading control so the title sits in the middle. */}
          <Box sx={barButton} aria-hidden />
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        aria-label={props.label}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {props.body}
      </Box>
      {props.drawer && parts && (
        <parts.SwipeableDrawer
          anchor="left"
          open={drawerOpen}
          onOpen={() => setDrawerOpen(true)}
          onClose={() => setDrawerOpen(false)}
          slotProps={{ paper: { sx: { width: 304 }, 'aria-label': 'Navigation menu' } }}
        >
          {props.drawer}
        </parts.SwipeableDrawer>
      )}
      {props.floatingActionButton}
    </Box>
  );
}
