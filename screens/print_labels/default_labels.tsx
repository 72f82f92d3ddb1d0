import { DefaultLabelsScreen } from '@/printing/printLabelsHub/DefaultLabelsScreen';

export default function DefaultLabelsRoute() {
  return <DefaultLabelsScreen />;
}
