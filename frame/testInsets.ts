/**
 * The window global through which a browser test gives the web build the insets of a terminal's system bars.
 * The web safe-area provider measures the page's `env()` insets on mount (zero in a desktop browser) and would
 * replace any initial metrics with them, so the root's frame reads this instead when it is set. Nothing in the
 * app sets it, and only the web build reads it.
 */
export const TEST_INSETS_GLOBAL = '__testSafeAreaInsets';
