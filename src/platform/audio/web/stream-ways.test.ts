/*
 * Replays sequences of outcomes against a fresh `StreamWays` and checks which way each following
 * request takes. The steps are method names called in order on one instance, since what it answers
 * depends on all it was told before. A second test covers the return value of `elementPlayed`,
 * which is true only the first time the element plays what the page failed to read.
 */
import { StreamWays } from './stream-ways';
import type { StreamWay } from './stream-ways';

const href = 'https://s.example/live';

type Step = 'pageRead' | 'pageFailed' | 'notFedHere' | 'elementPlayed' | 'elementFailed';

/** Each attempt is one request: the way of each next request after the steps so far. */
describe('the way of the next request for a stream', () => {
  // There is one more way than steps, as the first is asked before anything happened. In the third
  // case the element's third failure clears the address, so the page is asked again.
  test.each<[string, Step[], StreamWay[]]>([
    ['a stream never tried goes through the page', [], ['page']],
    [
      'read before, then refused: the page again, never the element',
      ['pageRead', 'pageFailed', 'pageFailed'],
      ['page', 'page', 'page', 'page'],
    ],
    [
      'never read, refused: the element from the next attempt, the page after three fail too',
      ['pageFailed', 'elementFailed', 'elementFailed', 'elementFailed', 'pageFailed'],
      ['page', 'element', 'element', 'element', 'page', 'element'],
    ],
    [
      'not readable by the page, played by the element: the element alone from then on',
      ['pageFailed', 'elementPlayed', 'elementFailed'],
      ['page', 'element', 'element', 'element'],
    ],
    [
      'answered in a type the page does not feed: the element for good',
      ['notFedHere', 'elementFailed', 'elementFailed'],
      ['page', 'element', 'element', 'element'],
    ],
  ])('%s', (_, steps, ways) => {
    const known = new StreamWays();
    const seen: StreamWay[] = [known.next(href)];
    for (const step of steps) {
      known[step](href);
      seen.push(known.next(href));
    }
    expect(seen).toEqual(ways);
    // What is learnt belongs to one address: another is still untried.
    expect(known.next('https://s.example/other')).toBe('page');
  });
});

test('the element playing what the page could not read is told once, as news', () => {
  const known = new StreamWays();
  known.pageFailed(href);
  expect([known.elementPlayed(href), known.elementPlayed(href)]).toEqual([true, false]);
  // A type the page does not feed is no news of the server's headers.
  known.notFedHere('https://s.example/ogg');
  expect(known.elementPlayed('https://s.example/ogg')).toBe(false);
});
