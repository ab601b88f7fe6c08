// The route table's stack: the native one on the phone; the web build has a lighter one of its own.
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
