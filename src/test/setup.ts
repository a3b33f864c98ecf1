import { installMemoryPlatform } from '@/platform/memory';

// Every test starts on a fresh in-memory phone: empty store, no scripted
// network, a native module that answers nothing, an empty backend.
beforeEach(() => {
  installMemoryPlatform();
});
