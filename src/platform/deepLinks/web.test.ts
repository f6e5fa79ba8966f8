/*
 * Checks `linkOf` on plain location objects: links in the path, a link in the fragment, and
 * addresses holding none.
 */
import { describe, expect, it } from 'vitest';
import { linkOf } from './web';

describe('the link an address holds', () => {
  // the third row's fragment wins over its path; the fifth lacks the slash that ends the prefix
  it.each([
    [{ pathname: '/link/stations/123', search: '', hash: '' }, { path: '/stations/123' }],
    [{ pathname: '/link/browse/app.tabs.price', search: '?x=1', hash: '' }, { path: '/browse/app.tabs.price', query: 'x=1' }],
    [{ pathname: '/app/tabs/map', search: '', hash: '#/link/stations/5?a=b' }, { path: '/stations/5', query: 'a=b' }],
    [{ pathname: '/app/tabs/map', search: '?link=1', hash: '' }, undefined],
    [{ pathname: '/linkage/stations/1', search: '', hash: '' }, undefined],
  ])('%o holds %o', (location, link) => {
    expect(linkOf(location)).toEqual(link);
  });
});
