/** The vendor's web shop; the welcome and settings screens open it. */
export const SHOP_URL = 'https://tagora.example/shop';
