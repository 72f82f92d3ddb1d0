import { PickingsScreen } from '@/flows/pickings/PickingsScreen';

export default function PickingsIntRoute() {
  return <PickingsScreen kind="int" />;
}
