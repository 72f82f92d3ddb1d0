import { LabelTemplatesScreen } from '@/printing/labelTemplates/LabelTemplatesScreen';

export default function LabelTemplatesRoute() {
  return <LabelTemplatesScreen />;
}
