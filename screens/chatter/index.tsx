import { ChatterListScreen } from '@/chatter/ChatterListScreen';

export default function ChatterListRoute() {
  return <ChatterListScreen />;
}
