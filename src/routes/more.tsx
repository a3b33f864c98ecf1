/*
 * Gives the more route its MoreScreen as the default export.
 */
import { MoreScreen } from '@/screens/MoreScreen';

export default MoreScreen;
