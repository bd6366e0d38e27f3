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
