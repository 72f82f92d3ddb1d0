import { RfidTestScreen } from '@/flows/rfid/RfidTestScreen';

export default function RfidTestRoute() {
  return <RfidTestScreen />;
}
