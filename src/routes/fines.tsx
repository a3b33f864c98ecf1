import { StandInScreen } from '@/ui/StandInScreen';

export default function FinesScreen() {
  return <StandInScreen title="Check my fines" />;
}
