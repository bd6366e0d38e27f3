/** How a request for a stream goes: read and fed by the page, or fetched by the element. */
export type StreamWay = 'page' | 'element';

/**
 * What the page has learnt, for the run, of how it may reach each stream address, so that
 * an attempt to reach one is a single request. A failed request of the page's own is either
 * a connection refused or a server that does not let this page read it; the browser does not
 * say which. A stream the page has read before is simply unreachable then. One it has never
 * read is tried through the element at the next attempt, and from then on through the
 * element alone once the element plays it.
 */
export class StreamWays {
  /** The page has read these itself. */
  private readonly read = new Set<string>();
  /** The page may not read or feed these: the element plays them. */
  private readonly unread = new Set<string>();
  /** Never read, and the page's last request failed: the next goes through the element. */
  private readonly unproven = new Set<string>();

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
    if (!this.read.has(href)) this.unproven.add(href);
  }

  /** The answer came, in a type the page does not feed: the element's, for good. */
  notFedHere(href: string): void {
    this.unread.add(href);
  }

  elementPlayed(href: string): void {
    if (this.read.has(href)) return;
    this.unread.add(href);
    this.unproven.delete(href);
  }

  /** The element could not reach it either: the page's own request comes next. */
  elementFailed(href: string): void {
    this.unproven.delete(href);
  }
}
