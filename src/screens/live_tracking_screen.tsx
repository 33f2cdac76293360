import { PlaceholderPage } from './placeholder_page';

export function LiveTrackingScreen(_props: { order?: unknown }) {
  return <PlaceholderPage title="Live Tracking" />;
}

export default LiveTrackingScreen;
