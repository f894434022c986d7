// The doctor runs the app's network code under Node: native modules go to stand-ins before anything imports
// them. expo-constants starts empty; the doctor puts the build it checks there, as a bundle would carry it.
import { resolve } from 'node:path';
import { pointAtStandIns } from '../node_stand_ins';

pointAtStandIns({
  'expo-constants': resolve(__dirname, 'expo_constants.ts'),
  '@react-native-community/netinfo': resolve(__dirname, '../../bench/fakes/netinfo.ts'),
});
