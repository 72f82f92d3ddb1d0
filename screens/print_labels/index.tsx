import { PrintLabelsHubScreen } from '@/printing/printLabelsHub/PrintLabelsHubScreen';

export default function PrintLabelsRoute() {
  return <PrintLabelsHubScreen />;
}
