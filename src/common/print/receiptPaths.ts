// The two receipt endpoints: the bridge's print command (`id`, `isAdd`) and a push
// notification's receipt (`id`); both answer the receipt text in `data`.
export const BRIDGE_RECEIPT_PATH = '/customer/app/order/bluetooth/print.jhtml';
export const PUSH_RECEIPT_PATH = '/app/order/bluetooth/print/content.jhtml';
