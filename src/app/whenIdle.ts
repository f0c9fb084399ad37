// The frame and idle timing helpers live in core, where the features can reach them too (the
// backend client's prefetch); start-up and the UI root name them by this path.
export { whenIdleAfterFirstFrame } from './core/whenIdle';
