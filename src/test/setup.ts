import { installMemoryPlatform } from '@/platform/memory';

// Every test starts on a fresh in-memory phone: empty store, no scripted
// network, a native module that answers nothing, an empty backend, a
// silent voice queue and a spot catalogue that has met no backend yet.
// A platform is bound before the test file loads too, for the modules that
// bind themselves to the phone when they are first imported.
installMemoryPlatform();

beforeEach(() => {
  installMemoryPlatform();
  // Required here rather than imported above, so that a test file's own
  // module mocks are in place before these modules first load.
  (require('@/voice/voiceQueue') as typeof import('@/voice/voiceQueue')).resetVoice();
  (require('@/alerts/spots/spotCatalog') as typeof import('@/alerts/spots/spotCatalog')).resetSpotCatalog();
});
