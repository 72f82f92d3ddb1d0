import { ReadProductLabelScreen } from '@/flows/productLabel/ReadProductLabelScreen';

export default function ReadProductLabelRoute() {
  return <ReadProductLabelScreen />;
}
