/*
 * Gives TypeScript the types of layers.js, which is plain JavaScript.
 */
import type { Rule } from 'eslint';

export declare const FLOORS: readonly string[];
declare const layers: { rules: Record<'import-floors' | 'views-bind-only', Rule.RuleModule> };
export default layers;
