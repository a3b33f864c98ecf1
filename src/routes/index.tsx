/*
 * Makes the map the app's first screen, at the root path.
 */
import { MapScreen } from '@/drive/MapScreen';

export default MapScreen;
