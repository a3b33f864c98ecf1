/**
 * The hosts that shared map links come from, and the address this app
 * names itself by when it asks one of them to expand a short link. The
 * link finders and the allow-list of `mapLinks` are built from these.
 */
export interface MapLinkHosts {
  /** the name Google's web domains run under, before their top-level domain */
  serviceLabel: string;
  /** the host of the short links the Maps app shares */
  shareHost: string;
  /** the older short-link host; its map links are "/maps/" and a code */
  oldShortHost: string;
  /** a further short-link host; its map links begin "/maps" */
  thirdShortHost: string;
  /** the domain of Waze's web links */
  wazeDomain: string;
}

export const MAP_LINK_HOSTS: Readonly<MapLinkHosts> = Object.freeze({
  serviceLabel: 'google',
  shareHost: 'maps.app.goo.gl',
  oldShortHost: 'goo.gl',
  thirdShortHost: 'g.co',
  wazeDomain: 'waze.com',
});

/** The product's site, named in the User-Agent of the short-link request. */
export const PRODUCT_WEB_ADDRESS = 'https://kivaro.app';
