/**
 * Constants Vite writes into the bundle when it builds (vite.config.ts `define`).
 * `__DEVELOPMENT_BUILD__`: this bundle is a development build (src/common/config/build_kind.ts);
 * code under `if (__DEVELOPMENT_BUILD__)` is left out of a production bundle.
 */
declare const __DEVELOPMENT_BUILD__: boolean;
