// The order matters: the phone's ports are bound before any other module loads.
import './src/platform/expo/install';
import 'expo-router/entry';
