/**
 * The URL of a packaged asset ("assets/images/camera.png", ".env"), for the pages' images. The
 * rule lives with the web asset adapter, which reads the same files from the same place.
 */
export { assetUrl } from '../../platform/webview/assetUrl';
