// Rows the server tests share.

/** An order as the app places it: deposit 500, fee 40, one photo. */
export function orderRow(id: string, userId: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    user_id: userId,
    customer_name: 'Meera Joshi',
    instruction: 'buy milk',
    pickup_location: 'Hub',
    drop_location: 'House 4, Station Road',
    queue_status: 'waiting',
    step: 'placed',
    estimated_amount: 500,
    delivery_charge: 40,
    created_at: '2025-03-14T09:00:00.000Z',
    contact_phone: '9123456780',
    notes: 'PAYMENT_ID:pay_x;',
    attached_photos: [{ id: 'p1', name: 'a.jpg', bytes_base64: 'AAEC' }],
    ...extra,
  };
}
