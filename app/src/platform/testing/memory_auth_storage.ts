/**
 * Keeps auth values in one module-level map for tests; a missing key reads as null.
 */
const values = new Map<string, string>();

export const authStorage = {
  getItem: async (key: string) => values.get(key) ?? null,
  setItem: async (key: string, value: string) => {
    values.set(key, value);
  },
  removeItem: async (key: string) => {
    values.delete(key);
  },
};
