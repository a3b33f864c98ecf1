import { createClient, type RealtimeChannel } from '@supabase/supabase-js';
import type { BackendChannel, BackendClient, BackendFactory } from './backend';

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
  // Callers hold the narrow channel; leaving needs the library's own object behind it.
  const channels = new WeakMap<BackendChannel, RealtimeChannel>();
  const backend: BackendClient = {
    rpc: (fn, params, signal) => {
      const call = client.rpc(fn, params);
      return signal ? call.abortSignal(signal) : call;
    },
    from: (relation) => ({
      select: (columns) => client.from(relation).select(columns),
    }),
    auth: {
      getSession: () => client.auth.getSession(),
      signInAnonymously: () => client.auth.signInAnonymously(),
    },
    channel: (name) => {
      const real = client.channel(name);
      const channel: BackendChannel = {
        on: (type, filter, handler) => {
          real.on(type, filter, handler);
          return channel;
        },
        subscribe: () => {
          real.subscribe();
          return channel;
        },
      };
      channels.set(channel, real);
      return channel;
    },
    removeChannel: (channel) => {
      const real = channels.get(channel);
      return real ? client.removeChannel(real) : Promise.resolve('error');
    },
  };
  return backend;
};
