/** Downloading a stored file (`file!download`). */
import { query, raw } from './query.js';

export const downloadQuery = query({ path: raw(), fileName: raw() });
