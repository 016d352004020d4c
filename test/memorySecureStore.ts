// An in-memory stand-in for expo-secure-store (its Jest mock keeps nothing).
export const secureValues = new Map<string, string>();

export const memorySecureStore = {
  getItemAsync: jest.fn(async (key: string) => secureValues.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    secureValues.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    secureValues.delete(key);
  }),
};
