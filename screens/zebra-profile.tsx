import { ZebraProfileCreate } from '@/flows/scannerSetup/ZebraProfileCreate';

export default function ZebraProfileRoute() {
  return <ZebraProfileCreate />;
}
