import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useTheme, type ToolkitTheme } from '../widgets/theme';
import { contrastRatio } from '../widgets/theme_colour';
import { IconButton } from '../widgets/icon_button';
import { laterPartsFree, useLazyModule } from '../loading/lazy_module';
import { toolkitParts } from './toolkit_parts';
import { Icon } from '../widgets/icon';
import { glyph } from '../widgets/icon_glyphs';
import { Tooltip } from '../widgets/tooltip';
import { PageContent, pageStack } from './page_stack';
import { BackRank, useBackLayer } from './back_stack';
import './scaffold.css';

export interface ScaffoldProps {
  title: ReactNode;
  /** Bar colours and shadow over the default: the theme's primary bar (see `barColour`), raised. */
  appBarStyle?: (theme: ToolkitTheme) => CSSProperties;
  /** A drawer gives the bar its menu button; otherwise a page over another gets a back button. */
  drawer?: ReactNode;
  body: ReactNode;
  floatingActionButton?: ReactNode;
  /** Distinct accessible name of the page's main region. */
  label: string;
}

// The bar's controls take the bar's own text colour, so they read as well as its title does.
const barButton = { width: 48, height: 48, flex: 'none', color: 'inherit' } as const;

/**
 * The primary colour a bar is drawn in: its main shade where the bar's text reads on it as body
 * text must (4.5:1), else its dark one. Every page without a look of its own gets the same bar,
 * a page still waiting for its code too.
 */
export function barColour(theme: ToolkitTheme): { background: string; text: string } {
  const { main, dark, contrastText } = theme.palette.primary;
  const background = contrastRatio(main, contrastText) >= 4.5 ? main : dark;
  return { background, text: contrastText };
}

/**
 * A page: app bar with the standard leading control, body, optional drawer (opened by its menu
 * button or a swipe in from the leading edge) and floating button. The drawer's open state is
 * the page's own, not the screen's.
 */
export function Scaffold(props: ScaffoldProps): ReactNode {
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The drawer's content is drawn when first wanted (a tap on the menu button, a touch on the
  // edge it is swiped in from), not with the first screen: until then it is never seen.
  const [drawerWanted, setDrawerWanted] = useState(false);
  const parts = useLazyModule(toolkitParts);
  const hasDrawer = Boolean(props.drawer);
  useEffect(() => {
    // A page with a drawer takes swipes from its first screen on, which now comes before the
    // page is idle: its code is asked for once the page has been drawn.
    if (!hasDrawer) return;
    let gone = false;
    // After the first paint, so the fetch doesn't hold that paint up, and after the answer to
    // input kept from the drawn screen.
    const frame = requestAnimationFrame(() =>
      setTimeout(
        () =>
          void laterPartsFree().then(() => {
            if (!gone) void toolkitParts.load().catch(() => undefined);
          }),
        0,
      ),
    );
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
    };
  }, [hasDrawer]);
  // Once its code is in, the closed drawer is drawn in a task of its own, so what arrives
  // meanwhile (a banner, a presence answer, a tap) is handled first. A drawer asked for is drawn
  // at once.
  const [drawerDrawn, setDrawerDrawn] = useState(false);
  const theme = useTheme();
  useEffect(() => {
    if (!parts || !hasDrawer || drawerDrawn) return;
    const timer = setTimeout(() => setDrawerDrawn(true), 0);
    return () => clearTimeout(timer);
  }, [parts, hasDrawer, drawerDrawn]);
  const drawerParts = parts && (drawerDrawn || drawerWanted) ? parts : null;
  const laterParts = hasDrawer ? drawerParts : parts;
  useBackLayer(drawerOpen, BackRank.drawer, () => setDrawerOpen(false));
  const showDrawer = () => {
    setDrawerOpen(true);
    setDrawerWanted(true);
  };
  const openDrawer = () => {
    showDrawer();
    // A tap before the idle fetch asks for it at once.
    void toolkitParts.load().catch(() => undefined);
  };
  const leading = props.drawer ? (
    <Tooltip title="Open navigation menu">
      <IconButton label="Open navigation menu" style={barButton} onClick={openDrawer}>
        <Icon {...glyph.bars} size={20} />
      </IconButton>
    </Tooltip>
  ) : pageStack().depth > 0 ? (
    <Tooltip title="Back">
      <IconButton label="Back" style={barButton} onClick={() => pageStack().pop()}>
        <Icon {...glyph.arrowLeft} size={20} />
      </IconButton>
    </Tooltip>
  ) : (
    <div style={barButton} />
  );
  const bar = barColour(theme);
  const barStyle: CSSProperties = {
    backgroundColor: bar.background,
    color: bar.text,
    boxShadow: 'var(--tk-elevation-4)',
    ...props.appBarStyle?.(theme),
  };
  return (
    // What the page holds is not a page of its own.
    <PageContent.Provider value={false}>
      {/* Marks the arrival of the parts fetched after the first screen: the drawer takes swipes. */}
      <div className="tk-scaffold" data-later-parts={laterParts ? 'in' : undefined}>
        <header className="tk-app-bar" style={barStyle}>
          <div className="tk-toolbar">
            {leading}
            <h1 className="tk-title">{props.title}</h1>
            {/* Balances the leading control so the title sits in the middle. */}
            <div style={barButton} aria-hidden />
          </div>
        </header>
        <main className="tk-body" aria-label={props.label}>
          {props.body}
        </main>
        {props.drawer && drawerParts && (
          <drawerParts.Drawer
            open={drawerOpen}
            onOpen={showDrawer}
            onClose={() => setDrawerOpen(false)}
            label="Navigation menu"
            onEdgeTouch={() => setDrawerWanted(true)}
          >
            {drawerWanted ? props.drawer : null}
          </drawerParts.Drawer>
        )}
        {props.floatingActionButton}
      </div>
    </PageContent.Provider>
  );
}
