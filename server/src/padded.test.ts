/*
 * Checks how query text becomes a page, a row count and an offset, and that a padded route's query
 * type must include the callback.
 */
import { getNewsDetailQuery } from '@pactora/contract/wire/news';
import { pageFields, query } from '@pactora/contract/wire/query';
import { describe, expect, it } from 'vitest';
import { ok } from './envelope.js';
import { MAX_ROWS, pageParams, paddedRoute } from './padded.js';
import type { QueryRequest } from './validation.js';

/**
 * Holds the paging fields alone, which also makes it the schema without a callback below.
 */
const pageQuery = query(pageFields());

describe('the page of a padded list', () => {
  it.each([
    [{}, { page: 1, rows: 10, offset: 0 }],
    [
      { page: '3', rows: '5' },
      { page: 3, rows: 5, offset: 10 },
    ],
    [
      { page: ' 2 ', rows: ['4', '9'] },
      { page: 2, rows: 4, offset: 4 },
    ],
    [
      { page: 'x', rows: '1.5' },
      { page: 1, rows: 10, offset: 0 },
    ],
    [
      { page: '-2', rows: '0' },
      { page: 1, rows: 1, offset: 0 },
    ],
    [
      { page: '999999999', rows: '999' },
      { page: 1_000_000, rows: MAX_ROWS, offset: 999_999 * MAX_ROWS },
    ],
  ])('%j reads as %j', (given, expected) => {
    // The offset is (page - 1) * rows after both are bounded: page 3 of 5 rows starts at 10.
    // Unreadable values take the defaults 1 and 10, while '-2' and '0' are raised to 1.
    expect(pageParams({ query: pageQuery.parse(given) })).toEqual(expected);
  });

  // The type checker does the testing: the expected error must occur, or the directive itself is
  // reported.
  it('a padded route needs the callback in its query schema', () => {
    paddedRoute((_request: QueryRequest<typeof getNewsDetailQuery>) => ok(''));
    // @ts-expect-error the page schema declares no callback
    paddedRoute((_request: QueryRequest<typeof pageQuery>) => ok(''));
  });
});
