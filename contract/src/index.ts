/**
 * The rules of the protocol that the client and the reference server both
 * apply, in one place so that the two never disagree. Each area has a module
 * of its own; this file only re-exports them. Plain TypeScript without
 * dependencies: the client and the server compile it from source.
 */
export { isMobileNumber, MOBILE_PATTERN } from './mobile.js';
export * from './codes.js';
export * from './case-states.js';
