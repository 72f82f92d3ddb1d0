import { ChatterListScreen } from '@/services/chatter/ChatterListScreen';

export default function ChatterListRoute() {
  return <ChatterListScreen />;
}
