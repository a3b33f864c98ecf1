import { createClient } from '@supabase/supabase-js';
import type { BackendClient, BackendFactory } from './backend';

/**
 * The real backend client: supabase-js, with its session kept in the
 * phone's store and every request sent through the given `fetch`.
 */
export const createSupabaseBackend: BackendFactory = (url, anonKey, options) => {
  const client = createClient(url, anonKey, {
    auth: {
      storage: options.storage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    global: { fetch: options.fetch },
    ...(options.webSocket ? { realtime: { transport: options.webSocket as never } } : {}),
  });
  const backend: BackendClient = {
    rpc: (fn, params) => client.rpc(fn, params),
    from: (relation) => ({
      select: (columns) => client.from(relation).select(columns),
    }),
    auth: {
      getSession: () => client.auth.getSession(),
      signInAnonymously: () => client.auth.signInAnonymously(),
    },
  };
  return backend;
};
