// Addresses the global set-up started; Playwright workers inherit them through the environment.

export function appUrl(path = '/'): string {
  const base = process.env.SORVANTA_APP_URL;
  if (!base) throw new Error('SORVANTA_APP_URL is not set: the browser tests run through playwright.config.ts.');
  return new URL(path, base).toString();
}

export function backendUrl(): string {
  const url = process.env.SORVANTA_BACKEND_URL;
  if (!url) throw new Error('SORVANTA_BACKEND_URL is not set: the browser tests run through playwright.config.ts.');
  return url;
}
