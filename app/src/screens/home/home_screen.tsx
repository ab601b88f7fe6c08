import { PendingScreen } from '../pending_screen';

export function HomeScreen() {
  return <PendingScreen title="الرئيسية" />;
}
