import { PickingsScreen } from '@/flows/pickings/PickingsScreen';

export default function PickingsOutRoute() {
  return <PickingsScreen kind="out" />;
}
