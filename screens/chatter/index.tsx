import { ChatterListScreen } from '@/flows/chatter/ChatterListScreen';

export default function ChatterListRoute() {
  return <ChatterListScreen />;
}
