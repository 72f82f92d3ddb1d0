import { PickingsScreen } from '@/pickings/PickingsScreen';

export default function PickingsInRoute() {
  return <PickingsScreen kind="in" />;
}
