/*
 * Binds PapersScreen to the papers route through the default export.
 */
import { PapersScreen } from '@/papers/PapersScreen';

export default PapersScreen;
