/**
 * Relays the system's media keys to the player (mediaKeys.web.ts in a browser). On Android the
 * media session acts on the player itself, so nothing is relayed and no engine loads at start.
 */
export function startMediaKeys(): void {}
