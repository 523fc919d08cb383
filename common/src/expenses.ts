/** The category of an expense saved without one. */
export const OTHER_EXPENSE_CATEGORY = 'Other';
