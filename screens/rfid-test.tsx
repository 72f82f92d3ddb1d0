import { RfidTestScreen } from '@/rfid/RfidTestScreen';

export default function RfidTestRoute() {
  return <RfidTestScreen />;
}
