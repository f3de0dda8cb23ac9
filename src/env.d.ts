/** The relay's origin, fixed at build time; "" means the page's own origin. */
declare const __PINDARA_RELAY_ORIGIN__: string;
/** Whether the build may post to a plain-http relay outside loopback (PINDARA_ALLOW_PLAIN_HTTP). */
declare const __PINDARA_ALLOW_PLAIN_HTTP__: boolean;
/** Which hosts the build holds: "sim" (simulated phone and ?host=web), "web" (browser only), "android" (the shell). */
declare const __PINDARA_HOST__: string;
