/**
 * Where the place search, the routing providers and the map matching send
 * their requests: the origins of the public geocoders and routing services,
 * and the web domain named in the openrouteservice credit; and how the app
 * names itself to them. The paths, parameters and other headers belong to
 * the modules that build the requests. Every origin is https: the Mapbox
 * request carries the access token in its address.
 */
export interface NavigationHosts {
  /** Photon, the OpenStreetMap geocoder that ranks by the position given */
  photon: string;
  /** Nominatim, the OpenStreetMap geocoder */
  nominatim: string;
  /** the Mapbox API */
  mapbox: string;
  /** the openrouteservice API */
  ors: string;
  /** openrouteservice's web domain, as its credit names it */
  orsWebDomain: string;
  /** the public OSRM service run for the OpenStreetMap community */
  fossgis: string;
}

export const NAVIGATION_HOSTS: Readonly<NavigationHosts> = Object.freeze({
  photon: 'https://photon.komoot.io',
  nominatim: 'https://nominatim.openstreetmap.org',
  mapbox: 'https://api.mapbox.com',
  ors: 'https://api.openrouteservice.org',
  orsWebDomain: 'openrouteservice.org',
  fossgis: 'https://routing.openstreetmap.de',
});

/** The product's site, named in the User-Agent of the requests to the public map services. */
export const PRODUCT_WEB_ADDRESS = 'https://kivaro.app';

/** The User-Agent of the geocoder, routing and map-matching requests. */
export const USER_AGENT = `KivaroGH/0.4.67 (${PRODUCT_WEB_ADDRESS})`;
