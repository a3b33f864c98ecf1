/*
 * Draws SpotScreen for one spot, the path's last segment being id.
 */
import { SpotScreen } from '@/screens/SpotScreen';

export default SpotScreen;
