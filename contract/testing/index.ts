/** Cases for the tests of every user of the shared rules; not part of the rules themselves. */
export { MOBILE_NUMBERS } from './mobile-numbers.js';
