/// <reference types="vite/client" />
declare const __APP_NAME__: string;
declare const __APP_VERSION__: string;
declare const __BUILD_DATE__: string;

/** A module worker built with the page's chunks (scripts/vite_module_worker.ts): its address. */
declare module '*?module-worker' {
  const url: string;
  export default url;
}
