// Roboto ships with the app, so text measures alike on every machine.
import './fonts';
import { useLayoutEffect, useMemo, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { PageStackView } from './page_stack';
import type { StatefulWidget } from '../state/state';
import { view } from '../state/state_view';
import { ThemeData, toolkitTheme, type ThemeOptions } from '../widgets/theme';
import './baseline.css';
import './elevation.css';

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

export function AppRoot({ config }: { config: AppConfig }): ReactNode {
  const locale = config.supportedLocales[0] ?? 'en-US';
  useLayoutEffect(() => {
    document.title = config.title;
    document.documentElement.lang = locale;
  }, [config.title, locale]);
  const theme = useMemo(() => toolkitTheme(config.theme, locale), [config.theme, locale]);
  return (
    <ThemeData value={theme}>
      <PageStackView home={view(config.home)} />
    </ThemeData>
  );
}

/**
 * Whoever puts the root on screen: by default a fresh React root in the page; the host puts
 * another in place where the page arrives with its first screen already drawn, or where the
 * build draws it.
 */
export type AppRunner = (app: RootApp, target: HTMLElement | null) => void;

// The page's one React root: made here, or handed over by the host that made it on markup
// already in the page.
let root: Root | null = null;

/** Makes `next` the page's root, which every later run renders into. */
export function setPageRoot(next: Root): void {
  root = next;
}

/**
 * The default runner: the app's root rendered into the page's one React root, from `config`
 * where the caller has built it already.
 */
export function renderInPage(
  app: RootApp,
  target: HTMLElement | null,
  config: AppConfig = app.build(),
): void {
  if (!target) throw new Error('No #root element to run the app in');
  root ??= createRoot(target);
  root.render(<AppRoot config={config} />);
}

let runner: AppRunner = renderInPage;

export function setAppRunner(next: AppRunner): void {
  runner = next;
}

/** Runs `app` as the root of the user interface; returns once it is scheduled. */
export function runApp(app: RootApp, container?: HTMLElement): void {
  const target =
    container ?? (typeof document === 'undefined' ? null : document.getElementById('root'));
  runner(app, target);
}
