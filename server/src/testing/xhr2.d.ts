/**
 * Types the default export as a constructor of the DOM's `XMLHttpRequest`, so `xmpp.ts` can extend
 * it.
 */
declare module 'xhr2' {
  const XMLHttpRequest: { new (): XMLHttpRequest };
  export default XMLHttpRequest;
}
