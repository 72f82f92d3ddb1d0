import { ZebraProfileCreate } from '@/input/scanner/ZebraProfileCreate';

export default function ZebraProfileRoute() {
  return <ZebraProfileCreate />;
}
