// Screen state: plain state objects, their React host and their Node test host.
export { BuildContext, DetachedStateError, State } from './state';
export type { AnyState, StatefulWidget } from './state';
export { attachAhead, view } from './state_view';
export { AdoptAfterInput, adoptInputFirst } from './adoption';
export { TestHost, settle } from './test_host';
