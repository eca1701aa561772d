// Reality parameters the engine accepts (a real key's form, a valid short
// id), for tests whose documents must be ones sing-box would start with.
export const TEST_PUBLIC_KEY = 'jWuWK_7KlRwukZuqBnvA3F2lAMKf2A5iWhzGQJAdCik';
export const TEST_PUBLIC_KEY_2 = 'Zl3dH8rGq0mR2bNwXc5yT7uVkA9sJpE1fLh4oI6nWQg';
export const TEST_SHORT_ID = 'd2b293e2905e8143';
export const TEST_UUID = '0b7e2c3a-1111-4222-8333-944455556666';
