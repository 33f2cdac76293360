// The delivery area picker's texts, loaded with its code; keyed like the main table (app_texts.ts).
import { installTexts, type TextTable } from './text_lookup';

const texts = {
  area_picker_hub_coordinates: { en: 'Coordinates: 29.0086, 79.6512 • Tirvelgaon', hi: 'निर्देशांक: 29.0086, 79.6512 • तिरवेलगाँव' },
  area_picker_current: { en: 'Current Location (Google Maps)', hi: 'वर्तमान स्थान (गूगल मैप्स)' },
  area_picker_redetect: { en: 'Re-detect Current GPS Coordinates', hi: 'वर्तमान जीपीएस निर्देशांक दोबारा पता करें' },
  area_picker_wards: { en: 'Local Tirvelgaon Wards & Areas', hi: 'तिरवेलगाँव के वार्ड और इलाके' },
} as const satisfies TextTable;

export type AreaPickerTextKey = keyof typeof texts;

export const areaPickerTexts = installTexts(texts);
