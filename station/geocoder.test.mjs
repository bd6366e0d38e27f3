/*
 * Sends good and bad positions to `/reverse` on one shared station and checks the status, the JSON
 * type and the shape of each answer. Faults are cleared before each test, so none carries over.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { startStation } from './server.mjs';
import { json, request } from './testing.mjs';

describe('reverse geocoding', () => {
  let s;
  before(async () => {
    s = await startStation({ quiet: true });
  });
  after(() => s.close());
  beforeEach(() => s.clearFaults());

  // `1e2` passes because `Number` reads it as 100. An empty or absent value would also turn into a
  // number, 0, so those rows hold the route to its explicit checks for null and blank.
  const cases = [
    ['?format=jsonv2&lat=6.9271&lon=79.8612', 200],
    ['?format=jsonv2&lat=-33.5&lon=1e2', 200],
    ['?format=jsonv2&lat=6.9', 400],
    ['?format=jsonv2&lat=abc&lon=79.8', 400],
    ['?format=jsonv2&lat=&lon=79.8', 400],
    ['', 400],
  ];
  for (const [query, status] of cases) {
    it(`${query || 'no query'} -> ${status}`, async () => {
      const r = await request(s.url, `/reverse${query}`);
      assert.equal(r.status, status);
      assert.equal(r.headers['content-type'], 'application/json; charset=utf-8');
      const body = json(r);
      if (status === 200) {
        assert.deepEqual(body.address, {
          country: 'Sri Lanka',
          state: 'Western Province',
          county: 'Colombo District',
        });
        assert.match(body.display_name, /Sri Lanka/);
        assert.ok(Number.isFinite(Number(body.lat)) && Number.isFinite(Number(body.lon)));
      } else {
        assert.equal(typeof body.error, 'string');
      }
    });
  }
});
