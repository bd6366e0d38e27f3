import { checkStreamAddress } from '../models/addresses';
import type { StreamSource } from '../models/stream-source';
import type { AudioPlayer } from '../platform/audio/audio-player';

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
