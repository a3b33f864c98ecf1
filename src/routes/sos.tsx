/*
 * Hands SosScreen to the router as this route's default export.
 */
import { SosScreen } from '@/screens/SosScreen';

export default SosScreen;
