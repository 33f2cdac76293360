// Every table at once, for tests and the end-to-end walks; the app loads each with its part.
import type { TextTable } from './text_lookup';
import { appTexts } from './app_texts';
import { routeTexts } from './route_texts';
import { paymentTexts } from './payment_texts';
import { shortfallTexts } from './shortfall_texts';
import { trackingTexts } from './tracking_texts';
import { receiptTexts } from './receipt_texts';
import { orderListTexts } from './order_list_texts';
import { activityTexts } from './activity_texts';
import { noticeTexts } from './notice_texts';
import { boardsTexts } from './boards_texts';
import { promoteTexts } from './promote_texts';
import { profileTexts } from './profile_texts';
import { cartTexts } from './cart_texts';
import { breakdownTexts } from './breakdown_texts';
import { itemPriceTexts } from './item_price_texts';
import { areaPickerTexts } from './area_picker_texts';

/** Each table by its file, the main one first. */
export const textTables: Readonly<Record<string, TextTable>> = {
  app_texts: appTexts,
  route_texts: routeTexts,
  payment_texts: paymentTexts,
  shortfall_texts: shortfallTexts,
  tracking_texts: trackingTexts,
  receipt_texts: receiptTexts,
  order_list_texts: orderListTexts,
  activity_texts: activityTexts,
  notice_texts: noticeTexts,
  boards_texts: boardsTexts,
  promote_texts: promoteTexts,
  profile_texts: profileTexts,
  cart_texts: cartTexts,
  breakdown_texts: breakdownTexts,
  item_price_texts: itemPriceTexts,
  area_picker_texts: areaPickerTexts,
};

/** Every key of every table with its texts. */
export const allTexts: TextTable = Object.assign({}, ...Object.values(textTables));
export type { TextKey } from './app_texts';
