// The order matters: the phone's ports are bound before any other module
// loads, then the camera task is defined (a runtime started only to hand it
// a batch of fixes mounts no screens), then the screens.
import './src/platform/expo/install';
import { installForegroundDisplayPolicy, reconcileStoredReminders } from './src/papers/reminders';
import './src/runtime/backgroundTask';
import 'expo-router/entry';

// Imports run first, but no notification reaches the app before this file has
// finished, so the one display policy is in force before the first arrives.
installForegroundDisplayPolicy();
// A kill between a paper's save and its reminders may have left reminders of
// a paper the stored list no longer dates; they go before they can ring.
void reconcileStoredReminders();
