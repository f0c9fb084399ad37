// One helper for every "load once, forget a failure" in the app. It is written in the platform
// layer because the web adapters (the key store's database) need it too, and they import
// nothing above themselves; everything above the platform takes it from here.
export { loadOnce, type LoadOnce } from '../../platform/loadOnce';
