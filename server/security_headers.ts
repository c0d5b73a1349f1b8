import { createHash } from 'node:crypto';

/**
 * The headers every reply carries. The page may run only the app's own
 * scripts (plus compiling the database engine's WebAssembly), talk only to
 * its own origin, and never be framed; the browser keeps to HTTPS and never
 * guesses a content type.
 */

const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The hash sources of the page's inline style blocks. The empty text is always
 * among them: the style library adds empty style elements and fills them
 * through the style-sheet API, which the policy does not restrict, so an empty
 * block is all it needs and no injected style text can pass.
 */
export function inlineStyleSources(html: string): string[] {
  const sources = new Set([hashSource('')]);
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) sources.add(hashSource(m[1]!));
  return [...sources];
}

export interface PolicyInput {
  /** Hash sources allowed for inline style blocks (see `inlineStyleSources`). */
  styleSources: readonly string[];
  /** Origins besides the page's own it may call (the service, when the app was built for another address). */
  connectOrigins?: readonly string[];
}

export function contentSecurityPolicy({ styleSources, connectOrigins = [] }: PolicyInput): string {
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    // The database engine is WebAssembly: compiling it needs this, and nothing allows eval.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['worker-src', ["'self'"]],
    ['style-src', ["'self'", ...styleSources]],
    // Small font files are inlined by the build as data: URLs.
    ['font-src', ["'self'", 'data:']],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['connect-src', ["'self'", ...connectOrigins]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** One year: the stand-in is only ever reached over HTTPS. */
const HSTS_MAX_AGE_S = 365 * 24 * 3600;

export function securityHeaders(policy: string): Record<string, string> {
  return {
    'Content-Security-Policy': policy,
    'Strict-Transport-Security': `max-age=${HSTS_MAX_AGE_S}`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}
