import { createClient, type RealtimeChannel } from '@supabase/supabase-js';
import type { BackendAnswer, BackendChannel, BackendClient, BackendFactory, BackendSelect } from './backend';

/** The few calls of the library's filter builder the port hands on; its own types are too deep to match the port's directly. */
interface FilterBuilder extends PromiseLike<BackendAnswer<unknown[]>> {
  eq(column: string, value: unknown): FilterBuilder;
  gte(column: string, value: unknown): FilterBuilder;
  lte(column: string, value: unknown): FilterBuilder;
  limit(count: number): PromiseLike<BackendAnswer<unknown[]>>;
}

function narrowSelect(builder: FilterBuilder): BackendSelect {
  return {
    eq: (column, value) => narrowSelect(builder.eq(column, value)),
    gte: (column, value) => narrowSelect(builder.gte(column, value)),
    lte: (column, value) => narrowSelect(builder.lte(column, value)),
    limit: (count) => builder.limit(count),
    then: (onFulfilled, onRejected) => builder.then(onFulfilled, onRejected),
  };
}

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
      select: (columns) => narrowSelect(client.from(relation).select(columns) as unknown as FilterBuilder),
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
