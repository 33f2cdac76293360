import { PlaceholderPage } from './placeholder_page';

export function OrderTrackingListScreen(_props: { onStartErrand?: () => void; refreshTrigger?: number }) {
  return <PlaceholderPage title="Tracking" />;
}

export default OrderTrackingListScreen;
