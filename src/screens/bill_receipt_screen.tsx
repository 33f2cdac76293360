import { PlaceholderPage } from './placeholder_page';

export function BillReceiptScreen(_props: { order?: unknown }) {
  return <PlaceholderPage title="Bill Receipt" />;
}

export default BillReceiptScreen;
