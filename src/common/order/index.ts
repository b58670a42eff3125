// The order form's amount rules as pure pieces: goods amount, reductions and fees, custom costs and
// discounts, express shipping, booking times and the value rules of the checks. The order form page
// calls them with its state.
export * from './goodsMoney';
export * from './rules';
export * from './custom';
export * from './express';
export * from './booking';
export * from './checks';
export * from './params';
