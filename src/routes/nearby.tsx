import { StandInScreen } from '@/ui/StandInScreen';

export default function NearbyScreen() {
  return <StandInScreen title="Nearby" />;
}
