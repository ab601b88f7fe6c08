import { PendingScreen } from '../pending_screen';

export function CreateAccount() {
  return <PendingScreen title="إنشاء حساب" />;
}
