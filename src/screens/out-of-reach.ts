import { useEffect } from 'react';
import type { RefObject } from 'react';
import { type HostInstance, Platform } from 'react-native';

/**
 * Takes a part of the screen out of reach of keyboard and screen reader while `away` holds:
 * hidden from the accessibility tree on both platforms, and inert on the web, where a part
 * only hidden would still take Tab stops. Spread the props on the part's View, given `ref`.
 */
export function useOutOfReach(ref: RefObject<HostInstance | null>, away: boolean) {
  useEffect(() => {
    setInert(ref.current, away);
  }, [ref, away]);
  return away
    ? {
        importantForAccessibility: 'no-hide-descendants' as const,
        accessibilityElementsHidden: true,
        'aria-hidden': true,
      }
    : { importantForAccessibility: 'auto' as const, accessibilityElementsHidden: false };
}

/** Web only: makes the view's element inert, or lets it be reached again. */
export function setInert(view: HostInstance | null, inert: boolean): void {
  const node = view as unknown as HTMLElement | null;
  if (Platform.OS === 'web' && node !== null) node.inert = inert;
}

/** Web only: the element that has keyboard focus now, to give it back later. */
export function focusedNow(): HTMLElement | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  const element = document.activeElement;
  return element instanceof HTMLElement && element !== document.body ? element : null;
}

/** Web only: gives focus back to an element that is still on the page. */
export function focusAgain(element: HTMLElement | null): void {
  if (element?.isConnected) element.focus({ preventScroll: true });
}

/** Web only: the element is on the page and outside every inert part, so it can take focus. */
export function reachable(element: HTMLElement | null): element is HTMLElement {
  return element?.isConnected === true && element.closest('[inert]') === null;
}

/** Web only: the first element in the view that Tab would reach. */
export function firstControl(view: HostInstance | null): HTMLElement | null {
  const node = view as unknown as HTMLElement | null;
  if (Platform.OS !== 'web' || node === null) return null;
  const controls = node.querySelectorAll<HTMLElement>('a[href], button, [tabindex="0"]');
  return [...controls].find(reachable) ?? null;
}
