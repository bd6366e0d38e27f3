import { checkStreamAddress } from '../models/addresses';
import type { StreamSource } from '../models/stream-source';
import type { AudioPlayer } from '../platform/audio/audio-player';
import { LoadError } from '../platform/audio/load-error';

/**
 * Sets the source on the player, unless its address is not one the app streams from (only
 * absolute http and https, https alone in a release build): such a source fails to load, as an
 * unreachable one does, and the player is never given it.
 */
export async function loadSource(player: AudioPlayer, source: StreamSource): Promise<void> {
  // The text as given: the URL parser drops outer spaces and reads backslashes as slashes.
  checkStreamAddress(source.address);
  await player.setSource(source);
}

/**
 * A load that neither completes nor fails in time counts as failed: a hung connection, or a
 * stream that answers as audio and then sends nothing the player can start on.
 */
export function loadWithin(load: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new LoadError('timed-out', 'load timed out')), ms);
    load.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
