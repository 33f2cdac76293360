import { PlaceholderPage } from './placeholder_page';

export function DeliveriesAndActivityScreen(_props: { onGoHome?: () => void }) {
  return <PlaceholderPage title="Orders" />;
}

export default DeliveriesAndActivityScreen;
