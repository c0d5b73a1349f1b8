import createCache from '@emotion/cache';

/**
 * The style library's cache for the pages in a browser. It always adds its
 * rules through the style-sheet API into empty style elements, as it does in
 * a production build anyway, whatever mode the bundle was built in: the
 * service's content policy allows exactly that and refuses style text written
 * into the page.
 */
export const styleCache = createCache({ key: 'css', speedy: true });
