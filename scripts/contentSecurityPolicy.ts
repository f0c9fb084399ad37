// The app's Content-Security-Policy, one text for the meta tag of the built page and for the
// headers of the static server.

export interface PolicyOptions {
  /**
   * Where the app may connect besides its own origin: the backend. The built page cannot know
   * the backend, since a deployment swaps ".env" without a rebuild, so it allows any HTTPS
   * origin; a server that knows the configured backend names that origin alone.
   */
  connectSources?: string[];
  /** Only in a header: browsers ignore frame-ancestors in a meta tag and warn about it. */
  frameAncestorsNone?: boolean;
}

export const BUILT_CONNECT_SOURCES = ['https:'];

export function contentSecurityPolicy(options: PolicyOptions = {}): string {
  const connect = options.connectSources ?? BUILT_CONNECT_SOURCES;
  const directives: Array<[string, ...string[]]> = [
    ['default-src', "'self'"],
    // The scanner's decoder is WebAssembly: compiling it needs 'wasm-unsafe-eval', nothing more.
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    // MUI (emotion) writes its styles into <style> elements at run time and React sets style
    // attributes; a nonce would have to be new for every response, which a static page cannot do.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...connect],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
  ];
  if (options.frameAncestorsNone) directives.push(['frame-ancestors', "'none'"]);
  return directives.map((d) => d.join(' ')).join('; ');
}

/** The origin of a backend base URL, as a CSP source ("http://127.0.0.1:8787"). */
export function originOf(url: string): string {
  return new URL(url).origin;
}

const META = /<meta http-equiv="Content-Security-Policy" content="[^"]*"\s*\/?>/;

export function metaTag(policy: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
}

/** The page with its policy meta tag, if it has one, replaced by one for `policy`. */
export function withMetaPolicy(html: string, policy: string): string {
  return html.replace(META, () => metaTag(policy));
}
