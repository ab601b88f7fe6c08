import { PendingScreen } from '../pending_screen';

export function ProductScreen() {
  return <PendingScreen title="المنتج" />;
}
