import { StandInScreen } from '@/ui/StandInScreen';

export default function DestinationScreen() {
  return <StandInScreen title="Where to" />;
}
