// Where the payment provider's side of the reference backend answers. Plain text, so the app's
// entry takes the cashier's path without the declarations' schemas.

/** The sandbox cashier: the app's payment stand-in posts the payer's verdict here. */
export const SANDBOX_CASHIER_PATH = '/api/pay/open/sandbox_cashier'

/** The provider's signed notify, which alone settles an order. */
export const SANDBOX_NOTIFY_PATH = '/api/pay/open/sandbox_notify'
