import { PendingScreen } from '../pending_screen';

export function LoginScreen() {
  return <PendingScreen title="تسجيل الدخول" />;
}
