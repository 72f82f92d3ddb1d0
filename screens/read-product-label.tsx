import { ReadProductLabelScreen } from '@/productLabel/ReadProductLabelScreen';

export default function ReadProductLabelRoute() {
  return <ReadProductLabelScreen />;
}
