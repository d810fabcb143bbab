// The metro runtime must load before anything else (Fast Refresh and the web runtime).
import '@expo/metro-runtime';

import { main } from './src/main';

main();
