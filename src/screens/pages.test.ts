/*
 * Checks which page a path maps to, by the whole path and not by a prefix or last segment, and how
 * the page store tells its listeners of changes.
 */
import { pageAt, Pages } from './pages';

describe('the page an address shows', () => {
  test.each([
    ['/contact', 'contact'],
    ['/contact/', 'contact'],
    ['/Contact', 'contact'],
    ['/', 'player'],
    ['', 'player'],
    ['/index.html', 'player'],
    ['/contacts', 'player'],
    ['/ads/contact', 'player'],
  ] as const)('%j shows the %s', (path, page) => {
    expect(pageAt(path)).toBe(page);
  });
});

describe('the pages on a device', () => {
  test('the player first; the contact page over it, and back', () => {
    // False keeps the store off window.history, so back() shows the player at once, without
    // waiting for a popstate event.
    const pages = new Pages(false);
    const seen: string[] = [];
    pages.subscribe(() => seen.push(pages.getSnapshot()));
    expect(pages.getSnapshot()).toBe('player');
    pages.back();
    pages.openContact();
    pages.openContact();
    pages.back();
    // A back on the player or a second opening changes nothing.
    expect(seen).toEqual(['contact', 'player']);
  });
});
