import { PickingsScreen } from '@/flows/pickings/PickingsScreen';

export default function PickingsInRoute() {
  return <PickingsScreen kind="in" />;
}
