/**
 * Where the place search and the routing providers send their requests:
 * the origins of the public geocoders and routing services, and the web
 * domain named in the openrouteservice credit. The paths, parameters and
 * headers belong to the modules that build the requests. Every origin is
 * https: the Mapbox request carries the access token in its address.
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
