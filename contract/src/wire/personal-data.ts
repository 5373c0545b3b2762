/** The calls about a party's personal data (`personCenter/*`): closing the account, the privacy policy accepted. */
import { id, query, raw, text } from './query.js';

/** Closing the account of `registerId` (the session's own party), confirmed by its password. */
export const closeAccountQuery = query({ registerId: id(), password: raw() });

/** The privacy policy's version that the session's user has read and accepted. */
export const acceptPrivacyQuery = query({ version: text() });
