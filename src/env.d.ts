/** The relay's origin, fixed at build time; "" means the page's own origin. */
declare const __PINDARA_RELAY_ORIGIN__: string;
/** Which host answers the native channel: "sim" (simulated phone), "web" (the browser's own APIs). */
declare const __PINDARA_HOST__: string;
