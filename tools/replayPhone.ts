/**
 * Binds the in-memory phone for the drive replay before any module that
 * binds itself to the phone when first imported (the background task
 * defines itself in the task registry on load). Import this right after
 * `./nodeAssets`. One process replays one drive on this phone.
 */
import { installMemoryPlatform } from '@/platform/memory';

export const replayPhone = installMemoryPlatform();
