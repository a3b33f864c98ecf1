import { installPlatform } from '../index';
import { createExpoPlatform } from './index';

// Imported first by the app entry, so every later module finds the phone's ports bound.
installPlatform(createExpoPlatform());
