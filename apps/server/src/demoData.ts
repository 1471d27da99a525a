// The vocabulary of the demo catalog: collections with their brands, goods and pack sizes,
// regions with their towns, and the parts that client and contact names are made of.

export interface CollectionTheme {
  /**
   * Unique among the eight themes below. It is a plain string, so the compiler catches neither a
   * repeated nor a misspelt name.
   */
  name: string;
  /**
   * Three capital letters in every theme below, and no two themes share a prefix; a new theme
   * needs its own if the prefix alone is to tell collections apart.
   */
  skuPrefix: string;
  /**
   * A plain number whose range the type does not check. The values below run from 25 to 330 and
   * none repeats, though Bakery (25) and Snacks (30) lie close together.
   */
  hue: number;
  /**
   * Three per theme, and no brand appears under two themes, so a brand also identifies its
   * collection.
   */
  brands: string[];
  /**
   * Prices are whole cents, which keeps fractions out of the table: 650 is 6.50. Each is the price
   * at pack factor 1.
   */
  goods: { name: string; priceCents: number }[];
  /**
   * The first pack of every theme has factor 1, and the others are relative to it. A factor is not
   * the ratio of contents: a 12 pack in Bakery is 1.8 times the 6 pack, not 2. Price times factor
   * can fall between cents, as 1490 × 1.25 = 1862.5 does, so such a product needs rounding before
   * it is a cent amount.
   */
  packs: { label: string; factor: number }[];
  /**
   * One unit for the whole theme, whichever pack is chosen. The type admits any string; the values
   * used below are carton, case, tray and each.
   */
  unitType: string;
}

/**
 * Eight themes, as many as the collections seedDemo asks for. Brand, good and pack give 372
 * combinations over all themes (Beverages: 3 × 7 × 3 = 63), fewer than the 400 products of the
 * default size, so these three alone cannot tell every product apart; PRODUCT_LINES adds a further
 * part. Packs belong to the theme, and nothing here ties one to a particular good.
 */
export const COLLECTION_THEMES: CollectionTheme[] = [
  {
    name: 'Beverages',
    skuPrefix: 'BEV',
    hue: 200,
    brands: ['Brookfield', 'Sunvale', 'Alpen Spring'],
    goods: [
      { name: 'Sparkling Water', priceCents: 650 },
      { name: 'Orange Juice', priceCents: 1490 },
      { name: 'Iced Tea', priceCents: 990 },
      { name: 'Cola', priceCents: 1150 },
      { name: 'Lemonade', priceCents: 1040 },
      { name: 'Apple Juice', priceCents: 1390 },
      { name: 'Ginger Ale', priceCents: 1180 },
    ],
    packs: [
      { label: '330 ml × 24', factor: 1 },
      { label: '1 L × 12', factor: 1.4 },
      { label: '500 ml × 24', factor: 1.25 },
    ],
    unitType: 'carton',
  },
  {
    name: 'Snacks',
    skuPrefix: 'SNK',
    hue: 30,
    brands: ['Crunchy Co', 'Golden Harvest', 'Nibbler'],
    goods: [
      { name: 'Potato Chips', priceCents: 1820 },
      { name: 'Pretzels', priceCents: 1450 },
      { name: 'Tortilla Chips', priceCents: 1690 },
      { name: 'Popcorn', priceCents: 1240 },
      { name: 'Trail Mix', priceCents: 2480 },
      { name: 'Rice Crackers', priceCents: 1320 },
    ],
    packs: [
      { label: '150 g × 12', factor: 1 },
      { label: '45 g × 30', factor: 0.9 },
      { label: '300 g × 8', factor: 1.2 },
    ],
    unitType: 'carton',
  },
  {
    name: 'Dairy',
    skuPrefix: 'DRY',
    hue: 55,
    brands: ['Meadowgold', 'Dairy Lane', 'Alpine Farms'],
    goods: [
      { name: 'Whole Milk', priceCents: 1180 },
      { name: 'Greek Yogurt', priceCents: 1560 },
      { name: 'Mature Cheddar', priceCents: 3240 },
      { name: 'Salted Butter', priceCents: 2790 },
      { name: 'Cream Cheese', priceCents: 1930 },
      { name: 'Mozzarella', priceCents: 2210 },
    ],
    packs: [
      { label: '1 L × 6', factor: 1 },
      { label: '500 g × 10', factor: 1.3 },
      { label: '250 g × 12', factor: 0.8 },
    ],
    unitType: 'case',
  },
  {
    name: 'Bakery',
    skuPrefix: 'BAK',
    hue: 25,
    brands: ['Stonemill', 'Hearth & Co', 'Morning Crust'],
    goods: [
      { name: 'Sourdough Loaf', priceCents: 2150 },
      { name: 'Butter Croissants', priceCents: 1890 },
      { name: 'Plain Bagels', priceCents: 1240 },
      { name: 'Rye Bread', priceCents: 1980 },
      { name: 'Blueberry Muffins', priceCents: 1670 },
      { name: 'Flour Tortillas', priceCents: 980 },
    ],
    packs: [
      { label: '6 pack', factor: 1 },
      { label: '12 pack', factor: 1.8 },
    ],
    unitType: 'tray',
  },
  {
    name: 'Frozen',
    skuPrefix: 'FRZ',
    hue: 190,
    brands: ['Polar Pantry', 'Frostbite', 'Northwind'],
    goods: [
      { name: 'Garden Peas', priceCents: 1390 },
      { name: 'Pizza Margherita', priceCents: 3490 },
      { name: 'Fish Fingers', priceCents: 2890 },
      { name: 'Mixed Berries', priceCents: 3120 },
      { name: 'Vanilla Ice Cream', priceCents: 2640 },
      { name: 'Leaf Spinach', priceCents: 1270 },
    ],
    packs: [
      { label: '1 kg × 8', factor: 1 },
      { label: '500 g × 12', factor: 0.85 },
    ],
    unitType: 'carton',
  },
  {
    name: 'Pantry',
    skuPrefix: 'PAN',
    hue: 95,
    brands: ['Casa Verde', 'Harvest Table', 'Old Mill'],
    goods: [
      { name: 'Penne Pasta', priceCents: 1120 },
      { name: 'Basmati Rice', priceCents: 2360 },
      { name: 'Tomato Passata', priceCents: 1480 },
      { name: 'Extra Virgin Olive Oil', priceCents: 5890 },
      { name: 'Chickpeas', priceCents: 990 },
      { name: 'Peanut Butter', priceCents: 2170 },
      { name: 'Rolled Oats', priceCents: 1350 },
    ],
    packs: [
      { label: '500 g × 12', factor: 1 },
      { label: '1 kg × 6', factor: 1.05 },
      { label: '5 kg', factor: 1.6 },
    ],
    unitType: 'case',
  },
  {
    name: 'Household',
    skuPrefix: 'HSE',
    hue: 280,
    brands: ['Brightly', 'CleanWave', 'Homestead'],
    goods: [
      { name: 'Dish Soap', priceCents: 1640 },
      { name: 'Laundry Detergent', priceCents: 4290 },
      { name: 'Paper Towels', priceCents: 2380 },
      { name: 'Trash Bags', priceCents: 1860 },
      { name: 'Glass Cleaner', priceCents: 1470 },
      { name: 'Scrub Sponges', priceCents: 860 },
    ],
    packs: [
      { label: '6 pack', factor: 1 },
      { label: '12 pack', factor: 1.85 },
    ],
    unitType: 'case',
  },
  {
    name: 'Personal Care',
    skuPrefix: 'PRC',
    hue: 330,
    brands: ['Purely', 'Verdant', 'Softleaf'],
    goods: [
      { name: 'Herbal Shampoo', priceCents: 2740 },
      { name: 'Hand Soap', priceCents: 1290 },
      { name: 'Mint Toothpaste', priceCents: 1880 },
      { name: 'Body Lotion', priceCents: 3150 },
      { name: 'Shower Gel', priceCents: 2230 },
    ],
    packs: [
      { label: '250 ml × 12', factor: 1 },
      { label: '500 ml × 6', factor: 1.1 },
    ],
    unitType: 'each',
  },
];

/** Flavours and lines that tell apart products of one brand and kind in a large catalog. */
export const PRODUCT_LINES = [
  '',
  'Classic',
  'Light',
  'Organic',
  'Family',
  'Zesty',
  'Reserve',
  'Original',
];

/**
 * Five regions, matching the count seedDemo asks for, with three towns each. No town is listed
 * under two regions, so a town name also determines its region.
 */
export const REGION_THEMES: { name: string; cities: string[] }[] = [
  { name: 'North', cities: ['Ashford', 'Kingsbridge', 'Northam'] },
  { name: 'South', cities: ['Portwell', 'Southby', 'Marlow Bay'] },
  { name: 'East', cities: ['Eastleigh', 'Harwick', 'Brightmoor'] },
  { name: 'West', cities: ['Westcombe', 'Redhill', 'Oakridge'] },
  { name: 'Central', cities: ['Midvale', 'Centreville', 'Stonebridge'] },
];

/**
 * Twelve first and eight second parts make 96 different pairs, enough for the 60 clients of
 * seedDemo without a repeat. That holds only if the parts vary independently: stepping through
 * both lists with one shared index would repeat after 24 names.
 */
export const CLIENT_NAME_PARTS = {
  first: [
    'Corner',
    'Main Street',
    'Greenleaf',
    'Sunrise',
    'Harbor',
    'Maple',
    'Riverside',
    'Old Oak',
    'Hilltop',
    'Lakeside',
    'Parkview',
    'Station',
  ],
  second: ['Market', 'Grocers', 'Deli', 'Mini Mart', 'Foods', 'Pharmacy', 'Café', 'Supermarket'],
};

/**
 * Street names stand apart from the towns of REGION_THEMES, so any street can go with any town.
 * Eight names cannot be unique across 60 clients.
 */
export const STREETS = [
  'High Street',
  'Mill Lane',
  'Church Road',
  'Station Road',
  'Victoria Avenue',
  'Park Lane',
  'Queen Street',
  'Bridge Road',
];

/**
 * Twelve first and ten last names make 120 pairs, twice the 60 clients of seedDemo. One index
 * shared by both lists would reach only 60 of them before repeating.
 */
export const PEOPLE = {
  first: [
    'Amira',
    'Tom',
    'Priya',
    'Lukas',
    'Grace',
    'Mateo',
    'Hana',
    'Oliver',
    'Zoe',
    'Samuel',
    'Ines',
    'David',
  ],
  last: [
    'Patel',
    'Novak',
    'Okafor',
    'Silva',
    'Murphy',
    'Tanaka',
    'Schmidt',
    'Haddad',
    'Kowalski',
    'Reyes',
  ],
};
