import { PendingScreen } from '../pending_screen';

export function CheckSignUpProfile() {
  return <PendingScreen title="الملف الشخصي" />;
}
