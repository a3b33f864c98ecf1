import { memoryPlatform } from '@/platform/memory';

export const TEST_BACKEND_URL = 'https://abcdefghijklmnop.supabase.co';
export const TEST_BACKEND_KEY = 'k'.repeat(36) + '.' + 'p'.repeat(127) + '.' + 's'.repeat(43);

/** Makes the build count as having a backend; the memory platform's fake backend then answers. */
export function configureBackend(): void {
  const values = memoryPlatform().buildSettings.compiledValues;
  values.SUPABASE_URL = TEST_BACKEND_URL;
  values.SUPABASE_ANON_KEY = TEST_BACKEND_KEY;
}
