// Where the preferences live on the phone; the browser's build keeps them itself (the .web file).
export { default as preferenceStore } from '@react-native-async-storage/async-storage';
