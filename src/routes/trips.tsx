/*
 * Gives the trips route its TripsScreen as the default export.
 */
import { TripsScreen } from '@/screens/TripsScreen';

export default TripsScreen;
