import cardValidator from 'card-validator';

// The card checks of every card form of the app (bills and bookings).

/** Fifteen or sixteen characters that the card-number validator takes (digits, a known scheme, Luhn). */
export function isCardNumberAccepted(value: unknown): boolean {
  return (
    typeof value === 'string' && (value.length === 15 || value.length === 16) && cardValidator.number(value).isValid
  );
}

/** Three or four digits. */
export function isSecurityCodeAccepted(value: unknown): boolean {
  return typeof value === 'string' && /^\d{3,4}$/.test(value) && cardValidator.cvv(value, [3, 4]).isValid;
}
