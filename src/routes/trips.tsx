import { StandInScreen } from '@/ui/StandInScreen';

export default function TripsScreen() {
  return <StandInScreen title="Trips" withDock />;
}
