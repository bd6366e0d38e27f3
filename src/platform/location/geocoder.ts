/** One place from the reverse geocoder; parts it leaves out are empty strings. */
export interface Place {
  country: string;
  area: string;
  subArea: string;
}

export interface Geocoder {
  /** The places at the coordinates, best first; rejects when the geocoder fails. */
  places(latitude: number, longitude: number): Promise<Place[]>;
}

export declare const geocoder: Geocoder;
