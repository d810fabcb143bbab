// Gesture handler's own stand-in for its native module, so gestures can be driven with its
// jest-utils; Reanimated's matchers and timing for its JavaScript (web) implementation.
import 'react-native-gesture-handler/jestSetup';
import { setUpTests } from 'react-native-reanimated';

setUpTests();
