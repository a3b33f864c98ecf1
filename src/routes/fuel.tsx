/*
 * Gives the fuel route its FuelScreen as the default export.
 */
import { FuelScreen } from '@/screens/FuelScreen';

export default FuelScreen;
