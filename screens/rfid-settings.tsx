import { RfidSettingsScreen } from '@/services/rfid/RfidSettingsScreen';

export default function RfidSettingsRoute() {
  return <RfidSettingsScreen />;
}
