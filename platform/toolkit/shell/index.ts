// The app's frame: root, page stack, scaffold, overlays, parts drawn once fetched.
export { AppRoot, renderInPage, runApp, setAppRunner, setPageRoot } from './app_root';
export type { AppConfig, RootApp } from './app_root';
export { StyleRoot, setStyleCache, styleCache } from '../style_cache';
export { PageStack, pageStack, setPageStack } from './page_stack';
export { Scaffold } from './scaffold';
export { Deferred } from './deferred';
export type { ScaffoldProps } from './scaffold';
export { rememberFocus, showOverlay } from './overlay';
export { BackRank, BackStack, backStack, useBackLayer } from './back_stack';
