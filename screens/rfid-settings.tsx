import { RfidSettingsScreen } from '@/rfid/RfidSettingsScreen';

export default function RfidSettingsRoute() {
  return <RfidSettingsScreen />;
}
