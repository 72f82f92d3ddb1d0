import { TabOneScreen } from '@/frame/home/TabOneScreen';

export default function HomeRoute() {
  return <TabOneScreen />;
}
