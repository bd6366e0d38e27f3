/** The location permission as the app sees it. */
export type LocationPermission =
  /** not granted; the user may be asked */
  | 'denied'
  /** not granted; the system will not ask again */
  | 'deniedForever'
  | 'whileInUse'
  | 'always';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's prompt when it may. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position at low accuracy; rejects without permission or with location off. */
  currentPosition(): Promise<Position>;
}

export declare const locationService: LocationService;
