/** The relay's origin, fixed at build time; "" means the page's own origin. */
declare const __PINDARA_RELAY_ORIGIN__: string;
/** Whether the build may post to a plain-http relay outside loopback (PINDARA_ALLOW_PLAIN_HTTP). */
declare const __PINDARA_ALLOW_PLAIN_HTTP__: boolean;
/** Which host answers the native channel: "sim" (simulated phone), "web" (the browser's own APIs). */
declare const __PINDARA_HOST__: string;
