import { StandInScreen } from '@/ui/StandInScreen';

export default function MoreScreen() {
  return <StandInScreen title="More" withDock />;
}
