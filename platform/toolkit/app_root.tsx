// Roboto ships with the app, so text measures alike on every machine.
import './fonts';
import { useLayoutEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import {
  CssBaseline,
  GlobalStyles,
  ThemeProvider,
  createTheme,
  type ThemeOptions,
} from '@mui/material';
import { enUS } from '@mui/material/locale';
import { PageStackView } from './page_stack';
import type { StatefulWidget } from './state';
import { view } from './state_view';
import { StyleRoot } from './style_cache';

/** The application-wide settings a root produces at each redraw. */
export interface AppConfig {
  title: string;
  theme: ThemeOptions;
  /** BCP 47 tags; the first is the one in force. */
  supportedLocales: readonly string[];
  home: StatefulWidget;
}

export interface RootApp {
  build(): AppConfig;
}

// The toolkit's own texts come from its built-in resources; only US English ships.
const toolkitTexts: Record<string, object> = { 'en-US': enUS };

function AppRoot({ config }: { config: AppConfig }): ReactNode {
  const locale = config.supportedLocales[0] ?? 'en-US';
  useLayoutEffect(() => {
    document.title = config.title;
    document.documentElement.lang = locale;
  }, [config.title, locale]);
  const theme = createTheme(config.theme, toolkitTexts[locale] ?? enUS);
  return (
    <StyleRoot>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {/* Edge swipes belong to the app (its drawer), not to the browser's back gesture. */}
        <GlobalStyles styles={{ 'html, body': { overscrollBehavior: 'none' } }} />
        <PageStackView home={view(config.home)} />
      </ThemeProvider>
    </StyleRoot>
  );
}

let root: Root | null = null;

/** Runs `app` as the root of the user interface; returns once it is scheduled. */
export function runApp(app: RootApp, container?: HTMLElement): void {
  const target = container ?? document.getElementById('root');
  if (!target) throw new Error('No #root element to run the app in');
  root ??= createRoot(target);
  root.render(<AppRoot config={app.build()} />);
}
