/*
 * Binds the onboarding folder's SafetyScreen to the safety route.
 */
import { SafetyScreen } from '@/onboarding/SafetyScreen';

export default SafetyScreen;
