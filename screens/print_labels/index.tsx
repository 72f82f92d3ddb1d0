import { PrintLabelsHubScreen } from '@/flows/printing/PrintLabelsHubScreen';

export default function PrintLabelsRoute() {
  return <PrintLabelsHubScreen />;
}
