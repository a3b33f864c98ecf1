/*
 * Binds SpotsScreen to the plural route, apart from spot/[id].
 */
import { SpotsScreen } from '@/screens/SpotsScreen';

export default SpotsScreen;
