import { LoginScreen } from '@/odoo/login/LoginScreen';

export default function LoginRoute() {
  return <LoginScreen />;
}
