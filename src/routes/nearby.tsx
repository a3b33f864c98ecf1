/*
 * Binds NearbyScreen to the nearby route through the default export.
 */
import { NearbyScreen } from '@/screens/nearby/NearbyScreen';

export default NearbyScreen;
