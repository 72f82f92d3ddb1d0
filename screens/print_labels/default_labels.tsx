import { DefaultLabelsScreen } from '@/services/printing/printLabelsHub/DefaultLabelsScreen';

export default function DefaultLabelsRoute() {
  return <DefaultLabelsScreen />;
}
