// lottie-react-native off the device: its animation view draws natively; here it is an empty View.
import { View } from 'react-native';

export default View;
