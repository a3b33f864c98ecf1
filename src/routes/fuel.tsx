import { StandInScreen } from '@/ui/StandInScreen';

export default function FuelScreen() {
  return <StandInScreen title="Fuel" withDock />;
}
