/**
 * Gives TypeScript the settings' type: string keys with string values.
 */
export const WITHOUT_SERVICES: Record<string, string>;
