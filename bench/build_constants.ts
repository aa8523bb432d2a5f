/**
 * The constants Vite writes into a bundle, for benchmarks that run the app's modules in Node:
 * imported before them, they read as a development build does.
 */
const constants = globalThis as { __DEVELOPMENT_BUILD__?: boolean; __APP_VERSION__?: string };
constants.__DEVELOPMENT_BUILD__ ??= true;
constants.__APP_VERSION__ ??= 'bench';
export {};
