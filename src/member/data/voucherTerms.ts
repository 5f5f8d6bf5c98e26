/** How long a voucher holds: a redemption written without an expiry runs out this many days after its date. */
export const VOUCHER_VALID_DAYS = 30;
