import { StationConfig } from '../station-config';

/** What the media notification shows; the same for every source the app plays. */
export interface NowPlayingInfo {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artworkUrl: string;
  readonly playable: boolean;
}

/** One playable stream address with its metadata. Immutable. */
export interface StreamSource {
  /** The address as it was given, which the address check reads: parsing mends some faults. */
  readonly address: string;
  readonly url: URL;
  readonly nowPlaying: NowPlayingInfo;
}

function stationNowPlaying(): NowPlayingInfo {
  return Object.freeze({
    id: '1',
    title: 'FM',
    album: 'RUZU',
    artworkUrl: StationConfig.artworkUrl,
    playable: true,
  });
}

/** Builds a fresh source from an address text; throws when the text is not an address. */
// The builder shares the type's name, as a record and its constructor do.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export function StreamSource(address: string): StreamSource {
  const url = new URL(address);
  return Object.freeze({ address, url, nowPlaying: stationNowPlaying() });
}

/** How a player reads a stream: a DASH manifest, an HLS playlist, or bytes read as they come. */
export type StreamKind = 'dash' | 'hls' | 'progressive';

/**
 * The stream's kind, from its address alone: the path's ending, or else the fragment's, in
 * lower case (`.mpd` before `.m3u8`). The same rule on every platform, so a station's address
 * plays alike on the phone and on the web.
 */
export function streamKindOf(url: URL): StreamKind {
  const path = url.pathname.toLowerCase();
  const fragment = url.hash.slice(1).toLowerCase();
  if (path.endsWith('.mpd') || fragment.endsWith('.mpd')) return 'dash';
  if (path.endsWith('.m3u8') || fragment.endsWith('.m3u8')) return 'hls';
  return 'progressive';
}
