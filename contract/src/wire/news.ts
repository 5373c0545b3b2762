/** The news columns and articles (`column/*`): public, padded lists included. */
import { id, query } from './query.js';

export const getColumnsByIdQuery = query({ columnId: id() });

/** A padded page: `callback`, `page` and `rows` are read by the list itself. */
export const getNewssByColumnIdQuery = query({ columnId: id() });

export const getNewsDetailQuery = query({ newsId: id() });
