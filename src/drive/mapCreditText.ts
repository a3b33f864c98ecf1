/** The words of the map credits button and its plate, apart from the view so tools outside the app can name them. */
export const MAP_CREDIT_LABEL = 'Map credits';
export const MAP_CREDIT_TEXT = 'OpenFreeMap © OpenMapTiles · Data © OpenStreetMap';
