/**
 * The small world the place stand-ins know: about sixty cities with their centre points. Place ids
 * are slugs rather than the opaque ids of the real service, so tests and testers can read them.
 */
import { MAP_EARTH_RADIUS_M, arcMetres } from '../../domain/distance';

/**
 * One city as lookups hand it out. The objects are built once at module load and shared: the list,
 * the id index and the nearest-city search return the same instances, so the readonly fields keep
 * one caller from changing what another sees.
 */
export interface GazetteerPlace {
  /**
   * Lower-case key ending in the country code, as in "paris-fr". It can't be derived from the
   * name: New Delhi is "delhi-in", so take it from the row and don't build it.
   */
  readonly placeId: string;
  /** The city's name, as the place details call it. */
  readonly name: string;
  /**
   * The region in full, "California" and not the "CA" seen in the address line. Where city and
   * region share a name it simply repeats, as for Tokyo or Singapore, so it isn't empty for such
   * cities.
   */
  readonly administrativeArea: string;
  /**
   * May differ from the ending of the address line: "United States" here goes with "USA" there,
   * and "United Kingdom" with "UK". Don't get one by cutting up the other.
   */
  readonly country: string;
  /**
   * Two capital letters; the same code in lower case ends the place id, so "GB" goes with
   * "london-gb" although the address says "UK".
   */
  readonly isoCountryCode: string;
  /** The one-line address the real service gives a city: "New York, NY, USA". */
  readonly formattedAddress: string;
  /**
   * Decimal degrees, negative south of the equator: Sydney is -33.8688.
   */
  readonly lat: number;
  /**
   * Decimal degrees, negative west of Greenwich: New York is -74.006. Values run close to the 180
   * degree line (Auckland, 174.7633), so compare places with distanceKm and not by subtracting
   * longitudes.
   */
  readonly lng: number;
}

/**
 * Column order of the city table. The labels are only documentation: six columns are plain strings
 * and two are plain numbers, so the compiler accepts a row with name and country swapped, or
 * latitude and longitude. Check new rows by eye.
 */
type Row = [
  placeId: string,
  name: string,
  administrativeArea: string,
  country: string,
  isoCountryCode: string,
  formattedAddress: string,
  lat: number,
  lng: number,
];

// Listed roughly by how often people search for them, so equal matches come out in a useful order.
// One city per line reads as a table, which the formatter would break up.
// prettier-ignore
const ROWS: Row[] = [
  ['new-york-us', 'New York', 'New York', 'United States', 'US', 'New York, NY, USA', 40.7128, -74.006],
  ['london-gb', 'London', 'England', 'United Kingdom', 'GB', 'London, UK', 51.5072, -0.1276],
  ['paris-fr', 'Paris', 'Île-de-France', 'France', 'FR', 'Paris, France', 48.8566, 2.3522],
  ['tokyo-jp', 'Tokyo', 'Tokyo', 'Japan', 'JP', 'Tokyo, Japan', 35.6762, 139.6503],
  ['los-angeles-us', 'Los Angeles', 'California', 'United States', 'US', 'Los Angeles, CA, USA', 34.0522, -118.2437],
  ['chicago-us', 'Chicago', 'Illinois', 'United States', 'US', 'Chicago, IL, USA', 41.8781, -87.6298],
  ['san-francisco-us', 'San Francisco', 'California', 'United States', 'US', 'San Francisco, CA, USA', 37.7749, -122.4194],
  ['miami-us', 'Miami', 'Florida', 'United States', 'US', 'Miami, FL, USA', 25.7617, -80.1918],
  ['seattle-us', 'Seattle', 'Washington', 'United States', 'US', 'Seattle, WA, USA', 47.6062, -122.3321],
  ['austin-us', 'Austin', 'Texas', 'United States', 'US', 'Austin, TX, USA', 30.2672, -97.7431],
  ['boston-us', 'Boston', 'Massachusetts', 'United States', 'US', 'Boston, MA, USA', 42.3601, -71.0589],
  ['washington-us', 'Washington', 'District of Columbia', 'United States', 'US', 'Washington, DC, USA', 38.9072, -77.0369],
  ['denver-us', 'Denver', 'Colorado', 'United States', 'US', 'Denver, CO, USA', 39.7392, -104.9903],
  ['atlanta-us', 'Atlanta', 'Georgia', 'United States', 'US', 'Atlanta, GA, USA', 33.749, -84.388],
  ['philadelphia-us', 'Philadelphia', 'Pennsylvania', 'United States', 'US', 'Philadelphia, PA, USA', 39.9526, -75.1652],
  ['jersey-city-us', 'Jersey City', 'New Jersey', 'United States', 'US', 'Jersey City, NJ, USA', 40.7178, -74.0431],
  ['newark-us', 'Newark', 'New Jersey', 'United States', 'US', 'Newark, NJ, USA', 40.7357, -74.1724],
  ['toronto-ca', 'Toronto', 'Ontario', 'Canada', 'CA', 'Toronto, ON, Canada', 43.6532, -79.3832],
  ['montreal-ca', 'Montreal', 'Quebec', 'Canada', 'CA', 'Montreal, QC, Canada', 45.5019, -73.5674],
  ['vancouver-ca', 'Vancouver', 'British Columbia', 'Canada', 'CA', 'Vancouver, BC, Canada', 49.2827, -123.1207],
  ['mexico-city-mx', 'Mexico City', 'Mexico City', 'Mexico', 'MX', 'Mexico City, CDMX, Mexico', 19.4326, -99.1332],
  ['sao-paulo-br', 'São Paulo', 'State of São Paulo', 'Brazil', 'BR', 'São Paulo, State of São Paulo, Brazil', -23.5558, -46.6396],
  ['rio-de-janeiro-br', 'Rio de Janeiro', 'State of Rio de Janeiro', 'Brazil', 'BR', 'Rio de Janeiro, State of Rio de Janeiro, Brazil', -22.9068, -43.1729],
  ['buenos-aires-ar', 'Buenos Aires', 'Buenos Aires', 'Argentina', 'AR', 'Buenos Aires, Argentina', -34.6037, -58.3816],
  ['bogota-co', 'Bogotá', 'Bogotá', 'Colombia', 'CO', 'Bogotá, Colombia', 4.711, -74.0721],
  ['lima-pe', 'Lima', 'Lima', 'Peru', 'PE', 'Lima, Peru', -12.0464, -77.0428],
  ['santiago-cl', 'Santiago', 'Santiago Metropolitan Region', 'Chile', 'CL', 'Santiago, Santiago Metropolitan Region, Chile', -33.4489, -70.6693],
  ['manchester-gb', 'Manchester', 'England', 'United Kingdom', 'GB', 'Manchester, UK', 53.4808, -2.2426],
  ['dublin-ie', 'Dublin', 'County Dublin', 'Ireland', 'IE', 'Dublin, Ireland', 53.3498, -6.2603],
  ['berlin-de', 'Berlin', 'Berlin', 'Germany', 'DE', 'Berlin, Germany', 52.52, 13.405],
  ['munich-de', 'Munich', 'Bavaria', 'Germany', 'DE', 'Munich, Germany', 48.1351, 11.582],
  ['madrid-es', 'Madrid', 'Community of Madrid', 'Spain', 'ES', 'Madrid, Spain', 40.4168, -3.7038],
  ['barcelona-es', 'Barcelona', 'Catalonia', 'Spain', 'ES', 'Barcelona, Spain', 41.3874, 2.1686],
  ['lisbon-pt', 'Lisbon', 'Lisbon', 'Portugal', 'PT', 'Lisbon, Portugal', 38.7223, -9.1393],
  ['rome-it', 'Rome', 'Lazio', 'Italy', 'IT', 'Rome, Metropolitan City of Rome Capital, Italy', 41.9028, 12.4964],
  ['milan-it', 'Milan', 'Lombardy', 'Italy', 'IT', 'Milan, Metropolitan City of Milan, Italy', 45.4642, 9.19],
  ['amsterdam-nl', 'Amsterdam', 'North Holland', 'Netherlands', 'NL', 'Amsterdam, Netherlands', 52.3676, 4.9041],
  ['brussels-be', 'Brussels', 'Brussels', 'Belgium', 'BE', 'Brussels, Belgium', 50.8503, 4.3517],
  ['vienna-at', 'Vienna', 'Vienna', 'Austria', 'AT', 'Vienna, Austria', 48.2082, 16.3738],
  ['zurich-ch', 'Zurich', 'Zurich', 'Switzerland', 'CH', 'Zurich, Switzerland', 47.3769, 8.5417],
  ['stockholm-se', 'Stockholm', 'Stockholm County', 'Sweden', 'SE', 'Stockholm, Sweden', 59.3293, 18.0686],
  ['copenhagen-dk', 'Copenhagen', 'Capital Region of Denmark', 'Denmark', 'DK', 'Copenhagen, Denmark', 55.6761, 12.5683],
  ['oslo-no', 'Oslo', 'Oslo', 'Norway', 'NO', 'Oslo, Norway', 59.9139, 10.7522],
  ['warsaw-pl', 'Warsaw', 'Masovian Voivodeship', 'Poland', 'PL', 'Warsaw, Poland', 52.2297, 21.0122],
  ['prague-cz', 'Prague', 'Prague', 'Czechia', 'CZ', 'Prague, Czechia', 50.0755, 14.4378],
  ['athens-gr', 'Athens', 'Attica', 'Greece', 'GR', 'Athens, Greece', 37.9838, 23.7275],
  ['istanbul-tr', 'Istanbul', 'Istanbul', 'Türkiye', 'TR', 'Istanbul, Türkiye', 41.0082, 28.9784],
  ['cairo-eg', 'Cairo', 'Cairo Governorate', 'Egypt', 'EG', 'Cairo, Egypt', 30.0444, 31.2357],
  ['lagos-ng', 'Lagos', 'Lagos', 'Nigeria', 'NG', 'Lagos, Nigeria', 6.5244, 3.3792],
  ['nairobi-ke', 'Nairobi', 'Nairobi County', 'Kenya', 'KE', 'Nairobi, Kenya', -1.2921, 36.8219],
  ['cape-town-za', 'Cape Town', 'Western Cape', 'South Africa', 'ZA', 'Cape Town, South Africa', -33.9249, 18.4241],
  ['johannesburg-za', 'Johannesburg', 'Gauteng', 'South Africa', 'ZA', 'Johannesburg, South Africa', -26.2041, 28.0473],
  ['dubai-ae', 'Dubai', 'Dubai', 'United Arab Emirates', 'AE', 'Dubai - United Arab Emirates', 25.2048, 55.2708],
  ['mumbai-in', 'Mumbai', 'Maharashtra', 'India', 'IN', 'Mumbai, Maharashtra, India', 19.076, 72.8777],
  ['delhi-in', 'New Delhi', 'Delhi', 'India', 'IN', 'New Delhi, Delhi, India', 28.6139, 77.209],
  ['bengaluru-in', 'Bengaluru', 'Karnataka', 'India', 'IN', 'Bengaluru, Karnataka, India', 12.9716, 77.5946],
  ['singapore-sg', 'Singapore', 'Singapore', 'Singapore', 'SG', 'Singapore', 1.3521, 103.8198],
  ['bangkok-th', 'Bangkok', 'Bangkok', 'Thailand', 'TH', 'Bangkok, Thailand', 13.7563, 100.5018],
  ['hong-kong-hk', 'Hong Kong', 'Hong Kong', 'Hong Kong', 'HK', 'Hong Kong', 22.3193, 114.1694],
  ['shanghai-cn', 'Shanghai', 'Shanghai', 'China', 'CN', 'Shanghai, China', 31.2304, 121.4737],
  ['seoul-kr', 'Seoul', 'Seoul', 'South Korea', 'KR', 'Seoul, South Korea', 37.5665, 126.978],
  ['manila-ph', 'Manila', 'Metro Manila', 'Philippines', 'PH', 'Manila, Metro Manila, Philippines', 14.5995, 120.9842],
  ['jakarta-id', 'Jakarta', 'Jakarta', 'Indonesia', 'ID', 'Jakarta, Indonesia', -6.2088, 106.8456],
  ['sydney-au', 'Sydney', 'New South Wales', 'Australia', 'AU', 'Sydney NSW, Australia', -33.8688, 151.2093],
  ['melbourne-au', 'Melbourne', 'Victoria', 'Australia', 'AU', 'Melbourne VIC, Australia', -37.8136, 144.9631],
  ['auckland-nz', 'Auckland', 'Auckland', 'New Zealand', 'NZ', 'Auckland, New Zealand', -36.8485, 174.7633],
];

/**
 * Turns each row into a named object by position, so this destructuring must follow the tuple's
 * order. The mapping keeps the table's order, on which both the order of equal matches and the tie
 * rule in nearestPlace depend.
 */
export const gazetteer: readonly GazetteerPlace[] = ROWS.map(
  ([placeId, name, administrativeArea, country, isoCountryCode, formattedAddress, lat, lng]) => ({
    placeId,
    name,
    administrativeArea,
    country,
    isoCountryCode,
    formattedAddress,
    lat,
    lng,
  }),
);

/**
 * Index for lookups by id, filled once from the list. Ids must be unique: with a duplicate the
 * later row would win here, while a walk over the list would still meet both.
 */
const byId = new Map(gazetteer.map((place) => [place.placeId, place]));

/**
 * Exact match only, with no folding or trimming: "paris-fr" finds Paris, but "Paris-FR" and
 * "paris" give undefined, which the caller has to handle.
 */
export function findPlace(placeId: string): GazetteerPlace | undefined {
  return byId.get(placeId);
}

/** Great-circle distance in kilometres, on the map services' sphere of the mean Earth radius. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // The shared helper answers in metres, so 1500 becomes 1.5. Both points go in latitude first.
  return arcMetres(lat1, lng1, lat2, lng2, MAP_EARTH_RADIUS_M) / 1000;
}

/** The gazetteer city closest to a point; the gazetteer is never empty, so there always is one. */
export function nearestPlace(lat: number, lng: number): GazetteerPlace {
  // Starting from the first row gives the function a result even if no comparison below succeeds,
  // as when a NaN coordinate makes the distances NaN; the answer is then New York.
  let best = gazetteer[0];
  // Infinity lets the first finite distance win, so the starting city gets no advantage.
  let bestKm = Infinity;
  // A full scan is needed because the rows aren't sorted by position. For 40.73, -74.17 New York
  // leads at about 14 km, Jersey City takes over at about 11 km, then Newark at under 1 km, and no
  // later row beats it.
  for (const place of gazetteer) {
    const km = distanceKm(lat, lng, place.lat, place.lng);
    // Strictly less, so on an exact tie the city listed earlier stays.
    if (km < bestKm) {
      best = place;
      // Must change together with the best city; otherwise later rows would be measured against an
      // outdated distance.
      bestKm = km;
    }
  }
  // There is no distance limit: a point in mid-ocean still gets a city, so a caller that cares how
  // far away it is must measure that with distanceKm.
  return best;
}

/** Lower case without accents, so "sao" finds "São Paulo" and "bogota" finds "Bogotá". */
export function foldText(text: string): string {
  // NFD must come first: it splits "ã" into "a" plus a combining mark, which the pattern then
  // removes; a precomposed letter would pass through untouched. Letters that have no such split,
  // like "ø", stay, as do spaces and hyphens. Fold both the query and the stored text before
  // comparing them.
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
