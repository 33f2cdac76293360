// A drop point chosen by name, and the town's built-in places.

export type PlaceCategory = 'colony' | 'landmark' | 'shop' | 'temple' | 'market' | 'google' | 'custom';

/**
 * Input of the `TirvelgaonPlace` constructor, which copies the values without checking them:
 * coordinates out of range or an empty name are stored as given.
 */
export interface TirvelgaonPlaceFields {
  name: string;
  secondaryText: string;
  description: string;
  lat: number;
  lng: number;
  /**
   * The union with `string` widens to plain `string`, so the compiler accepts any category here. A
   * misspelled "custom" would compile and then miss the category check in
   * `isCustomOrUnrecognized`.
   */
  category: PlaceCategory | string;
  /**
   * Left out, undefined and null all mean "no id" and end up as null; an empty string is kept as a
   * different case.
   */
  placeId?: string | null;
  isCustom: boolean;
}

/** An address text with its coordinates. */
export interface GeocodedAddress {
  address: string;
  lat: number;
  lng: number;
}

/**
 * Both a text and a marker: `isCustomOrUnrecognized` compares `secondaryText` with it exactly. A
 * place carrying another wording or letter case isn't caught by that comparison and is judged by
 * its id and name instead.
 */
export const customDropSecondaryText = 'Custom Drop Address';

/**
 * A named point that also answers whether it is good enough to use without the customer pinning
 * it. That answer is worked out on each read from the marks of a custom place, then the id, then
 * the name looked up in `builtInPlaces`; nothing is cached. Fields are readonly, so a changed
 * place means a new object.
 */
export class TirvelgaonPlace {
  /**
   * For a built-in place this is also its key in `placeHindiNames`. Map keys match exactly, so
   * renaming a place in one table means renaming it in the other, or its Devanagari names are no
   * longer found under it.
   */
  readonly name: string;
  readonly secondaryText: string;
  readonly description: string;
  readonly lat: number;
  readonly lng: number;
  readonly category: string;
  /** Absent for built-in and custom places; "" for a suggestion that came without one. */
  readonly placeId: string | null;
  readonly isCustom: boolean;

  constructor(fields: TirvelgaonPlaceFields) {
    this.name = fields.name;
    this.secondaryText = fields.secondaryText;
    this.description = fields.description;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.category = fields.category;
    // `??` and not `||`: an empty id must stay "" because the getter tells it apart from null.
    // Turned into null, a suggestion without an id would be judged by its name and usually count
    // as unrecognized.
    this.placeId = fields.placeId ?? null;
    this.isCustom = fields.isCustom;
  }

  /** Whether the place cannot be trusted as a known point (the customer must pin it). */
  get isCustomOrUnrecognized(): boolean {
    // The three custom marks come before the id and the name, and any one of them is enough. A
    // custom drop named "Devnagar" therefore still has to be pinned, although a built-in place has
    // that name.
    if (this.isCustom) return true;
    if (this.category === 'custom') return true;
    if (this.secondaryText === customDropSecondaryText) return true;
    // Any id that isn't null settles it, "" included, so the name of a search suggestion is not
    // looked up.
    if (this.placeId !== null) return false;
    const own = this.name.trim().toLowerCase();
    // The whole name must match, apart from outer spaces and letter case: " devnagar " becomes
    // "devnagar" and is found, so the result is false. "Bangali Colony" is not found, as the list
    // spells it "Bengali Colony", and the result is true. Devanagari names aren't consulted, nor
    // are coordinates compared. The list is declared further down, which works because it is read
    // when the getter runs, not when the class is defined.
    return !builtInPlaces.some((p) => p.name.trim().toLowerCase() === own);
  }
}

/**
 * Builds one row of `builtInPlaces`. Unlike the constructor it takes a `PlaceCategory`, so a
 * mistyped category in the table fails to compile. The three texts and the two numbers have no
 * such guard: latitude comes before longitude, and swapping them would still compile.
 */
function place(name: string, secondaryText: string, description: string, category: PlaceCategory, lat: number, lng: number): TirvelgaonPlace {
  // No `placeId` is passed, so it becomes null and the getter recognizes these places by finding
  // their own name in the list.
  return new TirvelgaonPlace({ name, secondaryText, description, lat, lng, category, isCustom: false });
}

/** The town's 36 known places; search results and the empty-query list follow this order. */
export const builtInPlaces: readonly TirvelgaonPlace[] = Object.freeze([
  place("Ratafarm (Rata Farm)", "Ratta Farm, Tirvelgaon Link Rd", "Rata Farm, Tirvelgaon, Kantavali Nagar, PIN 481226", "colony", 29.018, 79.639),
  place("Ratafarm No. 1", "Rata Farm Colony 1, Near Canal", "Ratafarm No. 1, Tirvelgaon, PIN 481226", "colony", 29.0172, 79.6385),
  place("Ratafarm No. 2", "Rata Farm Settlement 2", "Ratafarm No. 2, Tirvelgaon, PIN 481226", "colony", 29.0195, 79.641),
  place("Ratanfarm / Raj Nagar (No. 3)", "Raj Nagar Ratanfarm No. 3, Tirvelgaon Road", "Raj Nagar Ratanfarm No. 3, Tirvelgaon, PIN 481226", "colony", 28.9826, 79.6795),
  place("Devnagar", "Near Kali Mandir, Devnagar", "Devnagar, Tirvelgaon, Kantavali Nagar, PIN 481226", "colony", 29.009, 79.646),
  place("Devnagar Playground", "Devnagar Sports Ground", "Devnagar Playground, Tirvelgaon, PIN 481226", "landmark", 29.0102, 79.645),
  place("Kali Mandir Devnagar", "Kali Temple, Devnagar", "Kali Mandir, Devnagar, Tirvelgaon, PIN 481226", "temple", 29.0085, 79.6475),
  place("Surendra Nagar", "Surendra Nagar Settlement", "Surendra Nagar, Tirvelgaon, PIN 481226", "colony", 29.022, 79.651),
  place("Baba Taraknath Dham", "Taraknath Temple Complex", "Baba Taraknath Dham, Tirvelgaon, PIN 481226", "temple", 29.0195, 79.6525),
  place("Kala Kusum Art Gallery", "Kala Kusum, Tirvelgaon", "Kala Kusum Art Gallery, Tirvelgaon, PIN 481226", "landmark", 29.017, 79.654),
  place("Madhuban Cafe and Restaurant", "Main Road Dining", "Madhuban Cafe & Restaurant, Tirvelgaon, PIN 481226", "shop", 29.007, 79.6545),
  place("Mirabai Nagar", "Mirabai Road Area", "Mirabai Nagar, Tirvelgaon, PIN 481226", "colony", 29.0115, 79.6495),
  place("Ashok Nagar", "Ashok Nagar Settlement", "Ashok Nagar, Tirvelgaon, PIN 481226", "colony", 29.015, 79.658),
  place("Anand Nagar", "South East Settlement", "Anand Nagar, Tirvelgaon, PIN 481226", "colony", 29.003, 79.654),
  place("Ratanpur", "Ratanpur Village Border", "Ratanpur, near Tirvelgaon, PIN 481226", "colony", 29.025, 79.635),
  place("Haridaspur", "Haridaspur Colony", "Haridaspur, Tirvelgaon, PIN 481226", "colony", 29.019, 79.66),
  place("Tegor Nagar", "Tegor Nagar Road", "Tegor Nagar, Tirvelgaon, PIN 481226", "colony", 29.0270386, 79.6431929),
  place("Near Shiv Mandir", "Shiv Mandir, Nirmal Nagar Rd", "Near Shiv Mandir, Nirmal Nagar, Tirvelgaon, PIN 481226", "temple", 29.0162, 79.648),
  place("Subhash Chowk", "Subhash Chowk Center", "Subhash Chowk, Tirvelgaon, Uttarakhand 481226", "landmark", 29.009294, 79.648196),
  place("Main Market Road", "Subhash Chowk, Main Bazaar", "Main Market Road, Subhash Chowk, Tirvelgaon, PIN 481226", "market", 29.009294, 79.648196),
  place("Govind Nagar", "Govind Nagar Colony Block B", "Govind Nagar Colony Block B, Tirvelgaon, PIN 481226", "colony", 29.021, 79.6455),
  place("Sitarganj Road Cross Point", "Sitarganj Main Highway Junction", "Sitarganj Road Cross Point, Tirvelgaon, PIN 481226", "landmark", 29.034, 79.638),
  place("Nirmal Nagar", "Nirmal Nagar Colony", "Nirmal Nagar, Tirvelgaon, PIN 481226", "colony", 29.0162, 79.648),
  place("Police Chowki", "Near Police Chowki, Bazaar Rd", "Near Police Chowki, Main Bazaar, Tirvelgaon, PIN 481226", "landmark", 29.0092, 79.6534),
  place("Weekly Haat Market", "Haat Bazaar Ground", "Weekly Haat Bazaar Ground, Tirvelgaon, PIN 481226", "market", 29.0055, 79.6502),
  place("Bengali Colony", "Bangali Colony, Near Canal", "Bangali Colony, Near Canal Road, Tirvelgaon, PIN 481226", "colony", 29.0105, 79.656),
  place("Ward No. 1 (South)", "South Tirvelgaon Settlement", "Ward No. 1, Tirvelgaon, PIN 481226", "colony", 29.0042, 79.651),
  place("Ward No. 3 (Central)", "Central Ward, Bazaar Area", "Ward No. 3, Central Tirvelgaon, PIN 481226", "colony", 29.011, 79.653),
  place("Ward No. 5 (North)", "North Tirvelgaon Settlement", "Ward No. 5, Tirvelgaon, PIN 481226", "colony", 29.0175, 79.649),
  place("Nice Cake Bakery", "Near Police Chowki", "Nice Cake Bakery, near Police Chowki, Tirvelgaon, PIN 481226", "shop", 29.0084, 79.6521),
  place("Navrang Hardware Store", "Main Bazaar Road", "Navrang Hardware Store, Main Bazaar, Tirvelgaon, PIN 481226", "shop", 29.0088, 79.6525),
  place("Bengal Sweets & Dairy", "Subhash Chowk Corner", "Bengal Sweets & Dairy, Subhash Chowk, Tirvelgaon, PIN 481226", "shop", 29.0081, 79.6515),
  place("BhaiBhenKaKitchen", "Tegor Nagar Road", "BhaiBhenKaKitchen, Tegor Nagar Road, Tirvelgaon, PIN 481226", "shop", 29.012, 79.6548),
  place("Tirvelgaon Inter College", "College Road, Tirvelgaon", "Government Inter College, Tirvelgaon, PIN 481226", "landmark", 29.0145, 79.6505),
  place("Community Health Centre (Hospital)", "Hospital Road, Tirvelgaon", "Community Health Centre / Hospital, Tirvelgaon, PIN 481226", "landmark", 29.0068, 79.653),
  place("Canal Bridge Crossing", "Tegor Nagar Link Bridge", "Canal Bridge Crossing, Tegor Nagar Link, Tirvelgaon, PIN 481226", "landmark", 29.0185, 79.6465),
]);

/** The places' names as customers write them in Devanagari, by the place's own name. */
export const placeHindiNames: ReadonlyMap<string, readonly string[]> = new Map([
  ["Ratafarm (Rata Farm)", ["रताफार्म", "रता फार्म"]],
  ["Ratafarm No. 1", ["रताफार्म नंबर 1", "रताफार्म न. 1"]],
  ["Ratafarm No. 2", ["रताफार्म नंबर 2", "रताफार्म न. 2"]],
  ["Ratanfarm / Raj Nagar (No. 3)", ["रतनफार्म", "राज नगर"]],
  ["Devnagar", ["देवनगर"]],
  ["Devnagar Playground", ["देवनगर खेल मैदान", "देवनगर मैदान"]],
  ["Kali Mandir Devnagar", ["काली मंदिर देवनगर"]],
  ["Surendra Nagar", ["सुरेंद्र नगर", "सुरेन्द्र नगर"]],
  ["Baba Taraknath Dham", ["बाबा तारकनाथ धाम"]],
  ["Kala Kusum Art Gallery", ["कला कुसुम आर्ट गैलरी"]],
  ["Madhuban Cafe and Restaurant", ["मधुबन कैफे", "मधुबन रेस्टोरेंट"]],
  ["Mirabai Nagar", ["मीराबाई नगर"]],
  ["Ashok Nagar", ["अशोक नगर"]],
  ["Anand Nagar", ["आनंद नगर", "आनन्द नगर"]],
  ["Ratanpur", ["रतनपुर"]],
  ["Haridaspur", ["हरिदासपुर"]],
  ["Tegor Nagar", ["टेगोर नगर", "तेगोर नगर", "टैगोर नगर"]],
  ["Near Shiv Mandir", ["शिव मंदिर"]],
  ["Subhash Chowk", ["सुभाष चौक"]],
  ["Main Market Road", ["मेन मार्केट रोड", "मुख्य बाज़ार", "मुख्य बाजार"]],
  ["Govind Nagar", ["गोविंद नगर", "गोविन्द नगर"]],
  ["Sitarganj Road Cross Point", ["सितारगंज रोड", "सितारगंज"]],
  ["Nirmal Nagar", ["निर्मल नगर"]],
  ["Police Chowki", ["पुलिस चौकी"]],
  ["Weekly Haat Market", ["हाट बाज़ार", "हाट बाजार", "साप्ताहिक हाट"]],
  ["Bengali Colony", ["बंगाली कॉलोनी", "बंगाली कालोनी"]],
  ["Ward No. 1 (South)", ["वार्ड नंबर 1", "वार्ड नं. 1"]],
  ["Ward No. 3 (Central)", ["वार्ड नंबर 3", "वार्ड नं. 3"]],
  ["Ward No. 5 (North)", ["वार्ड नंबर 5", "वार्ड नं. 5"]],
  ["Nice Cake Bakery", ["नाइस केक बेकरी"]],
  ["Navrang Hardware Store", ["नवरंग हार्डवेयर"]],
  ["Bengal Sweets & Dairy", ["बंगाल स्वीट्स"]],
  ["BhaiBhenKaKitchen", ["भाई बहन का किचन"]],
  ["Tirvelgaon Inter College", ["तिरवेलगाँव इंटर कॉलेज", "राजकीय इंटर कॉलेज", "इंटर कॉलेज"]],
  ["Community Health Centre (Hospital)", ["सामुदायिक स्वास्थ्य केंद्र", "अस्पताल"]],
  ["Canal Bridge Crossing", ["नहर पुल"]],
]);
