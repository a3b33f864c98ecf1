/**
 * The hosts that shared map links come from. The link finders and the
 * allow-list of `mapLinks` are built from these.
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
