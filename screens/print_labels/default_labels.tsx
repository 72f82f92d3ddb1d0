import { DefaultLabelsScreen } from '@/flows/printing/DefaultLabelsScreen';

export default function DefaultLabelsRoute() {
  return <DefaultLabelsScreen />;
}
