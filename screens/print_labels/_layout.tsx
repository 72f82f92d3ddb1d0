import { PrintLabelsLayout } from '@/printing/printLabelsHub/PrintLabelsLayout';

export default PrintLabelsLayout;
