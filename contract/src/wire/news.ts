/** The news columns and articles (`column/*`): public, padded lists included. */
import { id, pageFields, paddedFields, query } from './query.js';

export const getColumnsByIdQuery = query({ columnId: id() });

/** A padded page of a column's articles. */
export const getNewssByColumnIdQuery = query({ columnId: id(), ...pageFields(), ...paddedFields() });

export const getNewsDetailQuery = query({ newsId: id(), ...paddedFields() });
