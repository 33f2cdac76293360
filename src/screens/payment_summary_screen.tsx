import { PlaceholderPage } from './placeholder_page';

export function PaymentSummaryScreen() {
  return <PlaceholderPage title="Payment Summary" />;
}

export default PaymentSummaryScreen;
