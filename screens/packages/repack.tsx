import { RepackScreen } from '@/flows/packages/RepackScreen';

export default function RepackRoute() {
  return <RepackScreen />;
}
