import { installMemoryPlatform } from '@/platform/memory';
import { resetVoice } from '@/voice/voiceQueue';

// Every test starts on a fresh in-memory phone: empty store, no scripted
// network, a native module that answers nothing, an empty backend and a
// silent voice queue.
beforeEach(() => {
  installMemoryPlatform();
  resetVoice();
});
