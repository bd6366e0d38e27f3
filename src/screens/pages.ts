import { createContext, useContext } from 'react';
import { Platform } from 'react-native';

/** The app's two pages: the player, and the contact page shown over it. */
export type Page = 'player' | 'contact';

const CONTACT_PATH = '/contact';
// Marks the history entries that the app pushed, so that back knows the player is behind them.
const PUSHED = 'vevoduPage';

/** The page an address shows: `/contact` (any case, a trailing slash allowed), else the player. */
export function pageAt(pathname: string): Page {
  return pathname.replace(/\/+$/, '').toLowerCase() === CONTACT_PATH ? 'contact' : 'player';
}

function pushedHere(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && PUSHED in state;
}

/**
 * Which page is on top. On the web it follows the address: `/contact` opens the contact page,
 * and the browser's back and forward buttons move between the two.
 */
export class Pages {
  private readonly listeners = new Set<() => void>();
  private page: Page;

  constructor(private readonly web = Platform.OS === 'web' && typeof window !== 'undefined') {
    this.page = web ? pageAt(window.location.pathname) : 'player';
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): Page => this.page;

  /** Keeps the page in step with the browser's back and forward; returns the way to stop. */
  followHistory(): () => void {
    if (!this.web) return () => {};
    const onPop = () => this.show(pageAt(window.location.pathname));
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }

  openContact(): void {
    if (this.page === 'contact') return;
    if (this.web) window.history.pushState({ [PUSHED]: 'contact' }, '', CONTACT_PATH);
    this.show('contact');
  }

  /** Back to the player: a step back in the browser's history when the app put it there. */
  back(): void {
    if (this.page === 'player') return;
    if (this.web) {
      if (pushedHere()) {
        window.history.back();
        return;
      }
      // Opened directly or from outside: the player takes this entry's place.
      window.history.replaceState(null, '', '/' + window.location.search);
    }
    this.show('player');
  }

  private show(page: Page): void {
    if (page === this.page) return;
    this.page = page;
    for (const listener of this.listeners) listener();
  }
}

export const PagesContext = createContext<Pages | null>(null);

export function usePages(): Pages {
  const pages = useContext(PagesContext);
  if (pages === null) throw new Error('The page needs the app shell');
  return pages;
}
