/** Where the not-found page sends users whose tag cannot be found. */
export const SUPPORT_EMAIL = 'support@tagora.example';
