import { ZebraProfileCreate } from '@/services/input/scanner/ZebraProfileCreate';

export default function ZebraProfileRoute() {
  return <ZebraProfileCreate />;
}
