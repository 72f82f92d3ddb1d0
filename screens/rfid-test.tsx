import { RfidTestScreen } from '@/services/rfid/RfidTestScreen';

export default function RfidTestRoute() {
  return <RfidTestScreen />;
}
