/*
 * Hands FinesScreen to the router as this route's default export.
 */
import { FinesScreen } from '@/screens/FinesScreen';

export default FinesScreen;
