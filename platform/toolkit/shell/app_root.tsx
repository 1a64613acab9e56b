// Roboto ships with the app, so text measures alike on every machine.
import './fonts';
import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { ThemeProvider, createTheme, type ThemeOptions } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import { PageStackView } from './page_stack';
import type { StatefulWidget } from '../state/state';
import { attachAhead, view } from '../state/state_view';
import { StyleRoot, styleCache } from '../style_cache';
import { rootBundle } from '../../assets';
import { prerenderAttribute, setHydrating, textFingerprint } from '../prerender';
import './baseline.css';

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

export function AppRoot({ config }: { config: AppConfig }): ReactNode {
  // The first commit ends a takeover of prerendered markup.
  useEffect(() => setHydrating(false), []);
  const locale = config.supportedLocales[0] ?? 'en-US';
  useLayoutEffect(() => {
    document.title = config.title;
    document.documentElement.lang = locale;
  }, [config.title, locale]);
  const theme = createTheme(config.theme, toolkitTexts[locale] ?? enUS);
  return (
    <StyleRoot>
      <ThemeProvider theme={theme}>
        <PageStackView home={view(config.home)} />
      </ThemeProvider>
    </StyleRoot>
  );
}

let root: Root | null = null;

/** Whoever runs the root: the page, or the build when it draws the first screen ahead. */
type AppRunner = (app: RootApp, target: HTMLElement | null) => void;
let runner: AppRunner = runInPage;

export function setAppRunner(next: AppRunner): void {
  runner = next;
}

/** Runs `app` as the root of the user interface; returns once it is scheduled. */
export function runApp(app: RootApp, container?: HTMLElement): void {
  const target =
    container ?? (typeof document === 'undefined' ? null : document.getElementById('root'));
  runner(app, target);
}

/** How long a prerendered screen waits for the live one to have the same content. */
const takeoverLimitMs = 4000;

function runInPage(app: RootApp, target: HTMLElement | null): void {
  if (!target) throw new Error('No #root element to run the app in');
  const config = app.build();
  if (root === null && target.hasAttribute(prerenderAttribute)) {
    void takeOver(target, config);
    return;
  }
  root ??= createRoot(target);
  root.render(<AppRoot config={config} />);
}

/**
 * Takes over a screen drawn at build time. Its assets are checked first: drawn from others, the
 * markup would not match, so it is dropped and the app draws afresh. The home state is attached
 * ahead and the markup adopted once that state has its first content, which is what the build
 * drew; until then the drawn screen stays as it is.
 */
async function takeOver(target: HTMLElement, config: AppConfig): Promise<void> {
  const same = await sameAssets(target.getAttribute(prerenderAttribute) ?? '');
  const ready = same
    ? await Promise.race([
        attachAhead(config.home).then(() => true),
        new Promise<false>((resolve) => setTimeout(() => resolve(false), takeoverLimitMs)),
      ])
    : false;
  target.removeAttribute(prerenderAttribute);
  if (!ready) {
    dropPrerendered(target);
    root = createRoot(target);
    root.render(<AppRoot config={config} />);
    return;
  }
  // Made now, the style cache adopts the build's style elements before React walks the markup.
  styleCache();
  setHydrating(true);
  root = hydrateRoot(target, <AppRoot config={config} />);
}

async function sameAssets(recorded: string): Promise<boolean> {
  try {
    const expected = JSON.parse(recorded) as Record<string, string>;
    const keys = Object.keys(expected);
    const texts = await Promise.all(keys.map((key) => rootBundle().loadString(key)));
    return keys.every((key, i) => textFingerprint(texts[i]!) === expected[key]);
  } catch {
    // Unreadable now: the live app reports that itself when it reads them.
    return false;
  }
}

/** The build's markup and its style elements, which sit inside it until a takeover moves them. */
function dropPrerendered(target: HTMLElement): void {
  target.replaceChildren();
}
