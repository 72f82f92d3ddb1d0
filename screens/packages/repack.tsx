import { RepackScreen } from '@/packages/RepackScreen';

export default function RepackRoute() {
  return <RepackScreen />;
}
