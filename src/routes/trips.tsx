import { TripsScreen } from '@/trips/TripsScreen';

export default TripsScreen;
