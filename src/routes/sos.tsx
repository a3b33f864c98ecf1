import { StandInScreen } from '@/ui/StandInScreen';

export default function SosScreen() {
  return <StandInScreen title="SOS" />;
}
