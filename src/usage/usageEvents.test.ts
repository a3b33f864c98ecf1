/*
 * Checks that the forwarders hand calls to whatever implementation is bound and shield the caller
 * from it. callAll sends one call through each of the five forwarders, and recorder supplies a
 * mock for each slot. Since bindings sit in module state, every test loads its own copy of the
 * module and binds to that copy before looking at the mocks.
 */
import type { TripRecord } from './tripRecord';
import type * as UsageEventsModule from './usageEvents';

// The slots live for the process; each test takes a fresh copy of the module.
function load(): typeof UsageEventsModule {
  let mod: typeof UsageEventsModule | undefined;
  // isolateModules gives the callback a registry of its own, so the require runs the module again
  // with empty slots. The module has to be carried out through a variable.
  jest.isolateModules(() => {
    mod = require('./usageEvents') as typeof UsageEventsModule;
  });
  return mod as typeof UsageEventsModule;
}

function callAll(m: typeof UsageEventsModule) {
  m.noteFeature('hazard_alert');
  m.setUsageContext({ driving: true }, 1234);
  m.shareTripSummary({ id: 'trip-1' } as TripRecord);
  m.noteSpotAlert('seed-kaneshie', 'camera_ahead', 'Kaneshie');
  m.noteError('js_error', new Error('boom'));
}

function recorder() {
  return {
    noteFeature: jest.fn(),
    setUsageContext: jest.fn(),
    shareTripSummary: jest.fn(),
    noteSpotAlert: jest.fn(),
    noteError: jest.fn(),
  };
}

describe('usage-event forwarders', () => {
  it('drop calls made before anything is bound, and do not replay them later', () => {
    const m = load();
    expect(() => callAll(m)).not.toThrow();
    // Binding comes after the calls on purpose: if the forwarders queued anything, these mocks
    // would receive it now.
    const impl = recorder();
    m.bindUsageEvents(impl);
    for (const fn of Object.values(impl)) expect(fn).not.toHaveBeenCalled();
  });

  it('pass every call on with its arguments once bound', () => {
    const m = load();
    const impl = recorder();
    m.bindUsageEvents(impl);
    callAll(m);
    m.noteFeature('route_started', 3);
    // The forwarder fills in the count of 1. It does not check names either, so route_started
    // passes through although it is no feature event.
    expect(impl.noteFeature.mock.calls).toEqual([['hazard_alert', 1], ['route_started', 3]]);
    expect(impl.setUsageContext).toHaveBeenCalledWith({ driving: true }, 1234);
    expect(impl.shareTripSummary).toHaveBeenCalledWith({ id: 'trip-1' });
    expect(impl.noteSpotAlert).toHaveBeenCalledWith('seed-kaneshie', 'camera_ahead', 'Kaneshie');
    expect(impl.noteError).toHaveBeenCalledWith('js_error', expect.objectContaining({ message: 'boom' }));
  });

  it('leaves the time out when the caller gives none, so the service takes its own now', () => {
    const m = load();
    const impl = recorder();
    m.bindUsageEvents(impl);
    m.setUsageContext({ appActive: false });
    // The whole argument list is compared: passing undefined along would make it two entries long,
    // and an implementation could no longer tell a missing time by the number of arguments.
    expect(impl.setUsageContext.mock.calls[0]).toEqual([{ appActive: false }]);
  });

  it('replaces only the slots a binding holds', () => {
    const m = load();
    const first = recorder();
    m.bindUsageEvents(first);
    const noteError = jest.fn();
    // The second binding names one slot, so noteError moves to the new mock and the other four
    // still reach the first recorder.
    m.bindUsageEvents({ noteError });
    callAll(m);
    expect(noteError).toHaveBeenCalledTimes(1);
    expect(first.noteError).not.toHaveBeenCalled();
    expect(first.noteFeature).toHaveBeenCalledTimes(1);
    expect(first.setUsageContext).toHaveBeenCalledTimes(1);
    expect(first.shareTripSummary).toHaveBeenCalledTimes(1);
    expect(first.noteSpotAlert).toHaveBeenCalledTimes(1);
  });

  it('never let a throwing or rejecting implementation reach the caller', async () => {
    const m = load();
    // The slot's type returns void, yet an async function can end up in it. The try block in
    // forward cannot catch a later rejection, so forward attaches a handler to the returned
    // promise.
    const rejected = jest.fn(() => Promise.reject(new Error('late failure')));
    m.bindUsageEvents({
      noteFeature: () => {
        throw new Error('counter broke');
      },
      setUsageContext: () => {
        throw new Error('context broke');
      },
      shareTripSummary: rejected as unknown as () => void,
      noteSpotAlert: () => {
        throw new Error('list broke');
      },
      noteError: () => {
        throw new Error('error handler broke');
      },
    });
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => callAll(m)).not.toThrow();
      // Node reports unhandled rejections once the microtasks have run, before this setImmediate
      // callback, so a missed one would have reached the listener by now.
      await new Promise((r) => setImmediate(r));
      expect(rejected).toHaveBeenCalled();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the shared process object and must go even when an expectation fails.
      process.off('unhandledRejection', unhandled);
    }
  });
});
