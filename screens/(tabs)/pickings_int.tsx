import { PickingsScreen } from '@/pickings/PickingsScreen';

export default function PickingsIntRoute() {
  return <PickingsScreen kind="int" />;
}
