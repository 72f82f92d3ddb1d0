import { PickingsScreen } from '@/pickings/PickingsScreen';

export default function PickingsOutRoute() {
  return <PickingsScreen kind="out" />;
}
