// @ts-check
// A Nominatim-style `/reverse` for the web build's geocoder: one fixed place, whatever the
// position.
import { allowOnly, isGet, sendJson } from './http.mjs';

/** @import { Handler } from './http.mjs' */

const PLACE = {
  place_id: 100001,
  lat: '6.9271',
  lon: '79.8612',
  category: 'place',
  type: 'city',
  display_name: 'Colombo, Colombo District, Western Province, Sri Lanka',
  address: { country: 'Sri Lanka', state: 'Western Province', county: 'Colombo District' },
};

/** @type {Handler} */
export async function reverse(req, res, p, query) {
  if (!isGet(req)) return allowOnly(res, 'GET');
  const lat = query.get('lat');
  const lon = query.get('lon');
  /** @param {string | null} v */
  const valid = (v) => v !== null && v.trim() !== '' && Number.isFinite(Number(v));
  if (!valid(lat) || !valid(lon))
    return sendJson(res, 400, { error: 'lat and lon must be numbers' });
  sendJson(res, 200, PLACE);
}
