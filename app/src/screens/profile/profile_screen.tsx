import { PendingScreen } from '../pending_screen';

export function ProfileScreen() {
  return <PendingScreen title="الملف الشخصي" />;
}
