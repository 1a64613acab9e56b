export { TestHost, settle } from './testing';
export { makeMetrics } from './screen_metrics';
