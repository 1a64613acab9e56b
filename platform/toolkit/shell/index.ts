// The app's frame: root, page stack, scaffold, parts drawn once fetched. Overlays and the style
// engine are imported from their own modules by the parts fetched later, off the first screen's path.
export { AppRoot, renderInPage, runApp, setAppRunner, setPageRoot } from './app_root';
export type { AppConfig, RootApp } from './app_root';
export { PageStack, pageStack, setPageStack } from './page_stack';
export { Scaffold } from './scaffold';
export { Deferred } from './deferred';
export type { ScaffoldProps } from './scaffold';
export { rememberFocus } from './focus_memory';
export { BackRank, BackStack, backStack, useBackLayer } from './back_stack';
