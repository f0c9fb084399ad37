/**
 * The URL of a packaged asset ("assets/images/camera.png", ".env"). Assets are copied into the
 * build unchanged and served from the app's own origin, so a deployment can swap them.
 */
export function assetUrl(name: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${name.replace(/^\/+/, '')}`;
}
