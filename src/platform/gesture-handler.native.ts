// The gesture library must load before anything else on Android, where the drawer uses it.
import 'react-native-gesture-handler';
