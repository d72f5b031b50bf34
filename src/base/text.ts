// Server records arrive loosely typed: a field may be missing, null, a number or text.
// Screens compare and show fields as text through this one rule.

/** The value as text; '' for undefined and null. */
export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
