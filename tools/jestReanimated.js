// The animation library's test set-up: its matchers for animated styles.
require('react-native-reanimated').setUpTests();
