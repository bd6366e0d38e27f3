/** How a request for a stream goes: read and fed by the page, or fetched by the element. */
export type StreamWay = 'page' | 'element';

/**
 * After a failed request of the page's own, this many attempts through the element fail in a
 * row before the page asks again: a server that is down, not one that forbids reading.
 */
export const ELEMENT_TRIES_BEFORE_PAGE = 3;

/**
 * What the page has learnt, for the run, of how it may reach each stream address, so that
 * an attempt to reach one is a single request. A failed request of the page's own is either
 * a connection refused or a server that does not let this page read it; the browser does not
 * say which. A stream the page has read before is simply unreachable then. One it has never
 * read is tried through the element from the next attempt on, and through the element alone
 * once the element plays it: a server with a single listener slot must not lose it to a
 * request of the page's that cannot read it. Only after several failures of the element in a
 * row does the page ask again, for a server that was down when it was first asked.
 */
export class StreamWays {
  /** The page has read these itself. */
  private readonly read = new Set<string>();
  /** The page may not read or feed these: the element plays them. */
  private readonly unread = new Set<string>();
  /**
   * Never read, and the page's last request failed: the next go through the element. Kept
   * with the element's failures since.
   */
  private readonly unproven = new Map<string, number>();

  next(href: string): StreamWay {
    return this.unread.has(href) || this.unproven.has(href) ? 'element' : 'page';
  }

  /** Whether the page has read the stream before. */
  wasRead(href: string): boolean {
    return this.read.has(href);
  }

  pageRead(href: string): void {
    this.read.add(href);
    this.unproven.delete(href);
  }

  /** The page's request failed before any answer could be read. */
  pageFailed(href: string): void {
    if (!this.read.has(href)) this.unproven.set(href, 0);
  }

  /** The answer came, in a type the page does not feed: the element's, for good. */
  notFedHere(href: string): void {
    this.unread.add(href);
  }

  /** Whether this is news: the element plays what the page failed to read. */
  elementPlayed(href: string): boolean {
    if (this.read.has(href) || this.unread.has(href)) return false;
    this.unread.add(href);
    return this.unproven.delete(href);
  }

  /** The element could not reach it either: after a few such, the page asks again. */
  elementFailed(href: string): void {
    const failures = this.unproven.get(href);
    if (failures === undefined) return;
    if (failures + 1 >= ELEMENT_TRIES_BEFORE_PAGE) this.unproven.delete(href);
    else this.unproven.set(href, failures + 1);
  }
}
