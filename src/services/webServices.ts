/** Static map pictures: the app builds the URL itself from these settings. */
export interface StaticMapsConfig {
  /** Base URL of the static map image service, without query. */
  readonly baseUrl: string;
  readonly apiKey: string;
}

export interface PlacePrediction {
  readonly placeId: string;
  readonly description: string;
}

export interface PlaceDetails {
  readonly placeId: string;
  readonly name: string;
  readonly formattedAddress: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** Place autocomplete and details; both reject when the service cannot be reached. */
export interface PlacesService {
  autocomplete(input: string, sessionToken: string): Promise<PlacePrediction[]>;
  details(placeId: string, sessionToken: string): Promise<PlaceDetails>;
}

export interface Gif {
  readonly id: string;
  readonly title: string;
  /** URL of the full-size animated picture. */
  readonly url: string;
  /** URL of a small preview. */
  readonly previewUrl: string;
  readonly width: number;
  readonly height: number;
}

/** GIF trending and search, paged by offset; both reject when the service cannot be reached. */
export interface GifService {
  trending(offset: number, limit: number): Promise<Gif[]>;
  search(query: string, offset: number, limit: number): Promise<Gif[]>;
}
