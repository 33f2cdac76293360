// The tables the records API exposes. Table and column names used in SQL come only from here.

/** `rupees`: a sum of money, a finite number from 0 to the largest the server takes. */
export type ColumnType = 'text' | 'float' | 'rupees' | 'json' | 'timestamptz';

export interface TableDef {
  name: string;
  key: string;
  owner: string;
  columns: Record<string, ColumnType>;
  /** What the database adds to a column's type (its default, NOT NULL); the key is the primary key. */
  columnDefaults?: Record<string, string>;
  /** Columns any caller may read on rows they do not own; absent = such rows are invisible. */
  publicColumns?: readonly string[];
  /**
   * Public columns holding a picture: a public copy keeps one whole when it is a web address or
   * a data URL within `maxPublicPictureChars`, and leaves out any other (rows stored before the cap).
   */
  publicPictureColumns?: readonly string[];
  /** Columns a non-owner may filter or sort on without the query being narrowed to own rows. */
  publicFilterColumns?: readonly string[];
  /**
   * Of those, the columns a read of other customers' rows may sort by: what the boards and the
   * feed sort by (the orders' kept in order by indexes), so no such read sorts every row on a
   * column no index keeps in order, or on a long text.
   */
  publicSortColumns?: readonly string[];
  /** Owners whose rows the anonymous key (and so every caller) may read and write, one named row at a time. */
  openOwnerPrefix?: string;
  /** Largest stored row, as JSON text. */
  maxRowBytes: number;
  /** Largest row a guest (the public key) stores, as JSON text. */
  maxGuestRowBytes?: number;
  /** Longest text a customer or guest stores in each text column, in characters: what the app writes, with room. */
  maxTextChars: Record<string, number>;
  /** Times the server writes itself on a customer's or guest's write; a value they send is dropped. */
  serverTimes: {
    /** Set once, when the row is created (the column's default). */
    created?: string;
    /** Set on every write. */
    updated?: string;
  };
  /**
   * A table of row counts per combination of these columns, kept by the database: a count
   * whose filters name only them is summed from it instead of reading every matching row.
   */
  counts?: { table: string; columns: readonly string[] };
}

export const ordersTable: TableDef = {
  name: 'orders',
  key: 'id',
  owner: 'user_id',
  serverTimes: { created: 'created_at', updated: 'updated_at' },
  // The order list's count per customer and filter, and the boards' counts.
  counts: { table: 'order_counts', columns: ['user_id', 'step', 'queue_status'] },
  // Several phone photos and voice notes.
  maxRowBytes: 20 * 1024 * 1024,
  maxTextChars: {
    id: 64,
    user_id: 128,
    customer_name: 500,
    instruction: 20_000,
    pickup_location: 2000,
    drop_location: 2000,
    queue_status: 32,
    step: 32,
    bill_photo_url: 2000,
    rider_name: 200,
    rider_phone: 32,
    rider_rating: 16,
    notes: 4000,
    contact_phone: 32,
  },
  columns: {
    id: 'text',
    user_id: 'text',
    customer_name: 'text',
    instruction: 'text',
    pickup_location: 'text',
    drop_location: 'text',
    queue_status: 'text',
    step: 'text',
    estimated_amount: 'rupees',
    delivery_charge: 'rupees',
    actual_bill_amount: 'rupees',
    bill_photo_url: 'text',
    created_at: 'timestamptz',
    updated_at: 'timestamptz',
    rider_name: 'text',
    rider_phone: 'text',
    rider_rating: 'text',
    rider_latitude: 'float',
    rider_longitude: 'float',
    rider_location_accuracy: 'float',
    rider_location_updated_at: 'timestamptz',
    notes: 'text',
    contact_phone: 'text',
    voice_notes: 'json',
    attached_photos: 'json',
    product_list: 'json',
  },
  columnDefaults: {
    created_at: 'NOT NULL DEFAULT now()',
    updated_at: 'NOT NULL DEFAULT now()',
    voice_notes: "NOT NULL DEFAULT '[]'",
    attached_photos: "NOT NULL DEFAULT '[]'",
    product_list: "NOT NULL DEFAULT '[]'",
  },
  // What the public boards show of other customers' orders; three of them are masked first.
  publicColumns: [
    'id',
    'user_id',
    'customer_name',
    'instruction',
    'pickup_location',
    'drop_location',
    'queue_status',
    'step',
    'delivery_charge',
    'created_at',
    'updated_at',
    'rider_name',
    'rider_rating',
  ],
  publicFilterColumns: [
    'id',
    'user_id',
    'pickup_location',
    'queue_status',
    'step',
    'delivery_charge',
    'created_at',
    'updated_at',
    'rider_name',
    'rider_rating',
  ],
  publicSortColumns: ['id', 'created_at', 'updated_at'],
};

export const draftCartsTable: TableDef = {
  name: 'draft_carts',
  key: 'user_id',
  owner: 'user_id',
  serverTimes: { updated: 'updated_at' },
  maxRowBytes: 20 * 1024 * 1024,
  // A guest's draft: the errand, its items and estimate, a voice note or a small photo.
  maxGuestRowBytes: 1024 * 1024,
  maxTextChars: { user_id: 128, instruction: 20_000, updated_at: 64 },
  columns: {
    user_id: 'text',
    instruction: 'text',
    product_list: 'json',
    address: 'json',
    attached_images: 'json',
    attached_audio: 'json',
    estimation: 'json',
    // Text in the app's own form: UTC, ending in "Z".
    updated_at: 'text',
  },
  columnDefaults: {
    product_list: "NOT NULL DEFAULT '[]'",
    address: "NOT NULL DEFAULT '{}'",
    attached_images: "NOT NULL DEFAULT '[]'",
    attached_audio: "NOT NULL DEFAULT '[]'",
    estimation: "NOT NULL DEFAULT '{}'",
  },
  openOwnerPrefix: 'guest_',
};

/**
 * Longest listing picture, in characters of its data URL. The app scales a listing photo to at
 * most 640 px on its longest side and encodes it as JPEG at quality 85, lowering the quality
 * until it fits in 192 KB (256 K characters as base64): a phone photo comes to 40 to 120 KB. The
 * cap is what the app can send, so every picture it stores is shown on the home feed, where 20
 * listings then weigh at most 5 MB.
 */
export const maxPictureChars = 256 * 1024;
/** Longest picture web address. */
export const maxPictureUrlChars = 2000;

export const promotedProductsTable: TableDef = {
  name: 'promoted_products',
  key: 'id',
  owner: 'user_id',
  serverTimes: { created: 'created_at' },
  // One product picture and its texts.
  maxRowBytes: 1024 * 1024,
  maxTextChars: {
    id: 64,
    user_id: 128,
    product_name: 200,
    shop_name: 200,
    description: 5000,
    image_url: maxPictureChars,
    unit: 50,
    order_prompt: 2000,
    razorpay_payment_id: 100,
    status: 32,
  },
  columns: {
    id: 'text',
    user_id: 'text',
    product_name: 'text',
    shop_name: 'text',
    description: 'text',
    image_url: 'text',
    price: 'rupees',
    unit: 'text',
    order_prompt: 'text',
    razorpay_payment_id: 'text',
    amount_paid: 'rupees',
    status: 'text',
    starts_at: 'timestamptz',
    expires_at: 'timestamptz',
    created_at: 'timestamptz',
  },
  columnDefaults: {
    id: 'DEFAULT gen_random_uuid()::text',
    starts_at: 'DEFAULT now()',
    created_at: 'NOT NULL DEFAULT now()',
  },
  // Listings are shown to every customer; what the shop paid stays with the shop.
  publicColumns: [
    'id',
    'user_id',
    'product_name',
    'shop_name',
    'description',
    'image_url',
    'price',
    'unit',
    'order_prompt',
    'status',
    'starts_at',
    'expires_at',
    'created_at',
  ],
  publicPictureColumns: ['image_url'],
  publicFilterColumns: [
    'id',
    'user_id',
    'product_name',
    'shop_name',
    'price',
    'unit',
    'status',
    'starts_at',
    'expires_at',
    'created_at',
  ],
  publicSortColumns: ['id', 'created_at'],
};

export const tables: Record<string, TableDef> = {
  orders: ordersTable,
  draft_carts: draftCartsTable,
  promoted_products: promotedProductsTable,
};

const sqlTypes: Record<ColumnType, string> = {
  text: 'text',
  float: 'double precision',
  rupees: 'double precision',
  json: 'jsonb',
  timestamptz: 'timestamptz',
};

export function sqlType(t: ColumnType): string {
  return sqlTypes[t];
}

/** A records table as the database creates it, from its columns: so each column is named once. */
function createTableSql(t: TableDef): string {
  const column = ([c, type]: [string, ColumnType]) => [c, sqlType(type), c === t.key ? 'PRIMARY KEY' : '', t.columnDefaults?.[c] ?? ''].filter(Boolean).join(' ');
  return `CREATE TABLE IF NOT EXISTS ${t.name} (\n${Object.entries(t.columns).map((e) => `  ${column(e)}`).join(',\n')}\n);`;
}

export const schemaSql = `
${createTableSql(ordersTable)}
-- A customer's list, newest first; the active list, which the home feed also asks for, has its own.
CREATE INDEX IF NOT EXISTS orders_user_created ON orders (user_id, created_at DESC);
CREATE INDEX IF NOT EXISTS orders_user_active ON orders (user_id, created_at DESC)
  WHERE step NOT IN ('completed', 'cancelled') AND queue_status NOT IN ('completed', 'cancelled');
CREATE INDEX IF NOT EXISTS orders_step_queue ON orders (step, queue_status);
-- The two public boards, each in the order it is shown.
CREATE INDEX IF NOT EXISTS orders_waiting_board ON orders (created_at)
  WHERE step = 'placed' AND queue_status IN ('waiting', 'inProgress');
CREATE INDEX IF NOT EXISTS orders_live_board ON orders (updated_at DESC, created_at DESC)
  WHERE step IN ('assigned', 'riderAssigned', 'purchasing', 'arrived_at_pickup', 'bill_uploaded', 'billUploaded', 'delivering')
    AND queue_status IN ('inProgress', 'waiting');

-- How many orders each customer has per step and queue status, kept by the triggers below,
-- so a count never reads all of a customer's orders.
CREATE TABLE IF NOT EXISTS order_counts (
  user_id text,
  step text,
  queue_status text,
  n bigint NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS order_counts_key ON order_counts (user_id, step, queue_status) NULLS NOT DISTINCT;
CREATE INDEX IF NOT EXISTS order_counts_step_queue ON order_counts (step, queue_status);
CREATE OR REPLACE FUNCTION orders_count_changes() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- Keys in one order, so two writers lock count rows in the same order.
  IF TG_OP = 'INSERT' THEN
    INSERT INTO order_counts AS c (user_id, step, queue_status, n)
      SELECT user_id, step, queue_status, count(*) FROM added GROUP BY 1, 2, 3 ORDER BY 1, 2, 3
      ON CONFLICT (user_id, step, queue_status) DO UPDATE SET n = c.n + EXCLUDED.n;
  ELSIF TG_OP = 'DELETE' THEN
    INSERT INTO order_counts AS c (user_id, step, queue_status, n)
      SELECT user_id, step, queue_status, -count(*) FROM removed GROUP BY 1, 2, 3 ORDER BY 1, 2, 3
      ON CONFLICT (user_id, step, queue_status) DO UPDATE SET n = c.n + EXCLUDED.n;
  ELSE
    INSERT INTO order_counts AS c (user_id, step, queue_status, n)
      SELECT user_id, step, queue_status, sum(d) FROM (
        SELECT user_id, step, queue_status, 1 AS d FROM added
        UNION ALL SELECT user_id, step, queue_status, -1 FROM removed
      ) moved GROUP BY 1, 2, 3 HAVING sum(d) <> 0 ORDER BY 1, 2, 3
      ON CONFLICT (user_id, step, queue_status) DO UPDATE SET n = c.n + EXCLUDED.n;
  END IF;
  RETURN NULL;
END $$;
DO $$
BEGIN
  -- Counted from the orders once, when the counting starts; the triggers keep it from then on.
  IF NOT EXISTS (SELECT 1 FROM pg_trigger WHERE tgname = 'orders_counted_insert' AND tgrelid = 'orders'::regclass) THEN
    DROP TRIGGER IF EXISTS orders_counted_update ON orders;
    DROP TRIGGER IF EXISTS orders_counted_delete ON orders;
    DELETE FROM order_counts;
    INSERT INTO order_counts (user_id, step, queue_status, n)
      SELECT user_id, step, queue_status, count(*) FROM orders GROUP BY 1, 2, 3;
    CREATE TRIGGER orders_counted_insert AFTER INSERT ON orders REFERENCING NEW TABLE AS added
      FOR EACH STATEMENT EXECUTE FUNCTION orders_count_changes();
    CREATE TRIGGER orders_counted_update AFTER UPDATE ON orders REFERENCING OLD TABLE AS removed NEW TABLE AS added
      FOR EACH STATEMENT EXECUTE FUNCTION orders_count_changes();
    CREATE TRIGGER orders_counted_delete AFTER DELETE ON orders REFERENCING OLD TABLE AS removed
      FOR EACH STATEMENT EXECUTE FUNCTION orders_count_changes();
  END IF;
END $$;

${createTableSql(draftCartsTable)}

${createTableSql(promotedProductsTable)}

CREATE TABLE IF NOT EXISTS payments (
  id text PRIMARY KEY,
  amount integer NOT NULL,
  currency text NOT NULL,
  purpose text NOT NULL,
  order_id text,
  user_id text,
  description text,
  created_at timestamptz NOT NULL DEFAULT now()
);
-- What a payment pays for: the listing it was made for, and when its order or listing took it (once).
ALTER TABLE payments ADD COLUMN IF NOT EXISTS listing_id text;
ALTER TABLE payments ADD COLUMN IF NOT EXISTS claimed_at timestamptz;
-- "test" for the local test checkout, "gateway" for a payment the gateway confirmed.
ALTER TABLE payments ADD COLUMN IF NOT EXISTS source text NOT NULL DEFAULT 'test';
CREATE INDEX IF NOT EXISTS payments_order ON payments (order_id);

CREATE TABLE IF NOT EXISTS refunds (
  id text PRIMARY KEY,
  order_id text NOT NULL UNIQUE,
  payment_id text NOT NULL,
  amount integer NOT NULL,
  user_id text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS refunds_payment ON refunds (payment_id);
-- An order may need several refunds (each payment of a cancel, a returned payment, then the
-- settlement): each is recorded before money moves, "pending" until the gateway's answer is
-- known, then "made" or "failed". Its id is the reference the gateway is sent; rows stored
-- before were made.
ALTER TABLE refunds DROP CONSTRAINT IF EXISTS refunds_order_id_key;
ALTER TABLE refunds ADD COLUMN IF NOT EXISTS status text NOT NULL DEFAULT 'made';
ALTER TABLE refunds ADD COLUMN IF NOT EXISTS gateway_refund_id text;
ALTER TABLE refunds ADD COLUMN IF NOT EXISTS attempts integer NOT NULL DEFAULT 0;
ALTER TABLE refunds ADD COLUMN IF NOT EXISTS attempt_at timestamptz;
CREATE INDEX IF NOT EXISTS refunds_order ON refunds (order_id);
CREATE INDEX IF NOT EXISTS refunds_pending ON refunds (order_id) WHERE status = 'pending';
-- A payment captured that its order would not take (a late or changed shortfall): returned, never taken.
ALTER TABLE payments ADD COLUMN IF NOT EXISTS returned_at timestamptz;

-- One account id per e-mail, random (an id adopted from older rows keeps its form).
CREATE TABLE IF NOT EXISTS accounts (
  email text PRIMARY KEY,
  id text NOT NULL UNIQUE,
  created_at timestamptz NOT NULL DEFAULT now()
);

-- Sign-in codes waiting for their exchange, kept only as a hash.
CREATE TABLE IF NOT EXISTS sign_in_codes (
  code_hash text PRIMARY KEY,
  challenge text NOT NULL,
  redirect_uri text NOT NULL,
  name text NOT NULL,
  email text NOT NULL,
  expires_at timestamptz NOT NULL
);

CREATE TABLE IF NOT EXISTS outbox (
  id bigserial PRIMARY KEY,
  sender text NOT NULL,
  recipient text NOT NULL,
  subject text,
  body jsonb NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);

-- Requests per caller and route in the current window (see rate_limits.ts).
CREATE TABLE IF NOT EXISTS rate_limits (
  key text PRIMARY KEY,
  hits integer NOT NULL,
  reset_at timestamptz NOT NULL
);

-- Orders stored before every new order needed a recorded payment, and holding none: taken
-- once, when the record starts; kept off the public boards, their rows left as they are.
DO $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_tables WHERE schemaname = current_schema() AND tablename = 'unpaid_orders') THEN
    CREATE TABLE unpaid_orders (order_id text PRIMARY KEY);
    INSERT INTO unpaid_orders (order_id)
      SELECT o.id FROM orders o WHERE NOT EXISTS (
        SELECT 1 FROM payments p WHERE p.order_id = o.id AND p.purpose = 'order' AND p.claimed_at IS NOT NULL);
  END IF;
END $$;

-- Tokens ended by a sign-out, as hashes, until their own expiry (cleared at each sign-out).
CREATE TABLE IF NOT EXISTS revoked_tokens (
  token_hash text PRIMARY KEY,
  expires_at timestamptz NOT NULL
);
CREATE INDEX IF NOT EXISTS revoked_tokens_expiry ON revoked_tokens (expires_at);

-- Expired codes are cleared at each new one.
CREATE INDEX IF NOT EXISTS sign_in_codes_expiry ON sign_in_codes (expires_at);

-- The signing secret and the service key generated by the first start, shared by every process.
CREATE TABLE IF NOT EXISTS server_secrets (
  name text PRIMARY KEY,
  value text NOT NULL
);
`;
